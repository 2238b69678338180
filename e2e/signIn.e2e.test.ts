import { describe, expect, it } from "vitest";
import { windowAgainstSite } from "./support/windowAgainstSite.js";

const harness = windowAgainstSite();

describe("signing in in the window", () => {
  it("shows the site's own text for a wrong password, then signs in and out with the demo account", async () => {
    const { page } = await harness.openInterface();
    await page.getByLabel("Username or email").fill("demo");
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("The user name or password is incorrect.");

    await page.getByLabel("Password").fill(harness.site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    expect(page.url()).not.toContain("token=");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByLabel("Username or email").waitFor();
  });
});
