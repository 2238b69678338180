/*
 * Signs in on the real core through the form and checks what a user without add-ons sees: the
 * first simulator chosen with its empty list, then a Transfers panel that has nothing to show and
 * closes on Escape.
 */
import { describe, expect, it } from "vitest";
import { windowAgainstSite } from "./support/windowAgainstSite.js";

const harness = windowAgainstSite();

describe("the Derevu screen and the Transfers panel on the real core", () => {
  it("shows the first simulator's empty list after signing in, and the empty Transfers panel", async () => {
    const { page } = await harness.openInterface();
    const problems: string[] = [];
    // Listening starts before the sign-in, so an uncaught page error during the steps below ends
    // up in `problems` and fails the last check.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.getByLabel("Username or email").fill(harness.site.demoAccount.userName);
    await page.getByLabel("Password").fill(harness.site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();

    await page.getByText("No addons installed for Microsoft Flight Simulator 2024 yet.").waitFor();
    expect(await page.getByRole("button", { name: "Microsoft Flight Simulator 2024" }).getAttribute("aria-pressed")).toBe("true");

    await page.getByRole("button", { name: "Transfers", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Transfers" });
    await panel.getByText("Nothing has been downloaded in this session.").waitFor();
    expect(await panel.getByText(/^One download at a time, no speed limit\./).count()).toBe(1);
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    expect(problems).toEqual([]);
  });
});
