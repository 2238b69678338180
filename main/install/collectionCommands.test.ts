/*
 * Checks the two collection handlers against a fake collection service, so nothing is fetched or
 * installed. Each test builds its own handlers through one helper, calls a handler by its channel
 * name, and then compares what the fakes recorded. The recordings show both what got through the
 * input checks and in which order the follow-up steps ran.
 */
import { describe, expect, it } from "vitest";
import type { CollectionChoice } from "../../bridge/records/collections.js";
import { failureOf } from "../transfer/testing/failureOf.js";
import { collectionCommands } from "./collectionCommands.js";

function commands(signedIn = true) {
  const asked: string[] = [];
  const installs: { choices: readonly CollectionChoice[]; ignore: boolean }[] = [];
  const steps: string[] = [];
  const handlers = collectionCommands({
    collections: {
      getPlan: async (slug) => {
        asked.push(slug);
        return { status: "empty", title: slug };
      },
      install: async (choices, ignore, onInstalled) => {
        installs.push({ choices, ignore });
        // Reports one installed add-on whatever the choices are, which gives the first of the two
        // "changed" steps expected below.
        onInstalled();
        return [];
      },
    },
    isLoggedIn: () => signedIn,
    after: { notifyInstalledChanged: () => void steps.push("changed"), backgroundUpdateCheck: () => void steps.push("check") },
  });
  return { handlers, asked, installs, steps };
}

describe("the collection commands", () => {
  it.each([
    ["a space", "best of", false],
    ["an underscore", "best_of", false],
    ["121 characters", "a".repeat(121), false],
    ["a leading hyphen", "-best", false],
    ["nothing", "", false],
    ["not a text", 42, false],
    ["120 characters", "a".repeat(120), true],
    ["spaces around it", "  Best-Of-2026 ", true],
  ])("a slug with %s asks the site: %s", async (_name, slug, asks) => {
    const { handlers, asked } = commands();
    const answer = await handlers["collections:getPlan"]!(slug);
    // The slug arrives trimmed but with its capitals kept: "  Best-Of-2026 " is asked for as
    // "Best-Of-2026".
    if (asks) expect(asked).toEqual([String(slug).trim()]);
    else expect([answer, asked]).toEqual([{ status: "notFound" }, []]);
  });

  it("installs the well-formed choices with the flag, then announces the change and checks for updates", async () => {
    const { handlers, installs, steps } = commands();
    // Only alpha and beta survive: the empty slug, the null and the 201-character slug are skipped
    // without failing the command, and `extra` is lost because each choice is rebuilt from its
    // slug and platform.
    const choices = [{ slug: "alpha", platform: "XPlane" }, { slug: "", platform: "XPlane" }, null, { slug: "b".repeat(201), platform: "XPlane" }, { slug: "beta", platform: "MSFS2024", extra: 1 }];
    await handlers["collections:install"]!(choices, { ignoreRunningSimulator: true });
    expect(installs).toEqual([{ choices: [{ slug: "alpha", platform: "XPlane" }, { slug: "beta", platform: "MSFS2024" }], ignore: true }]);
    expect(steps).toEqual(["changed", "changed", "check"]);
  });

  it("takes each pair once and up to the 1,000 add-ons a collection holds", async () => {
    const { handlers, installs } = commands();
    const thousand = Array.from({ length: 1000 }, (_, n) => ({ slug: `addon-${n}`, platform: "XPlane" }));
    // Sends 1,010 pairs, but the last ten repeat addon-0 to addon-9, so the count of distinct
    // pairs stays at 1,000 and the limit isn't passed.
    await handlers["collections:install"]!([...thousand, ...thousand.slice(0, 10)], {});
    expect(installs[0]?.choices).toHaveLength(1000);
  });

  it.each([
    ["signed out", false, [{ slug: "alpha", platform: "XPlane" }], "Sign in before installing addons."],
    ["an unknown simulator", true, [{ slug: "alpha", platform: "FS98" }], "Unknown simulator."],
    ["3,000 choices", true, Array.from({ length: 3000 }, (_, n) => ({ slug: `addon-${n}`, platform: "XPlane" })), "That's more than 1,000 addons to install at once. Choose fewer and try again."],
  ])("refuses %s before anything is queued", async (_name, signedIn, choices, message) => {
    const { handlers, installs } = commands(signedIn);
    // Calling the handler inside `then` turns a synchronous throw into a rejection too.
    expect((await failureOf(Promise.resolve().then(() => handlers["collections:install"]!(choices, {})))).message).toBe(message);
    expect(installs).toEqual([]);
  });
});
