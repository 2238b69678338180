/*
 * Signs in through the real window, by password and through a provider's page in a browser tab,
 * and checks what remains after signing out, restarting or cancelling. The harness supplies the
 * site, the cores and the pages, while a fake link opener catches the addresses the core would
 * send to the system's browser. The restart tests open two cores in turn on one data folder, with
 * and without a keyring. The last group hands the application links before anyone has signed in
 * and expects them to be acted on afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCUMENT_FILE_NAME } from "../main/shell/storedDocument.js";
import { SSO_FAILED_MESSAGE } from "../main/site/signInService.js";
import { startKeyringDaemon, startPrivateSessionBus, type PrivateSessionBus } from "../platform/testing/privateSessionBus.js";
import { makeSimulatorFolders, settingsFor, until, type SimulatorFolders } from "./support/catalogueRig.js";
import { FakeLinkOpener } from "./support/fakeLinkOpener.js";
import { BridgeClient, type InterfaceInfo } from "./support/runningCore.js";
import { windowAgainstSite } from "./support/windowAgainstSite.js";

const harness = windowAgainstSite();

const DISPLAY_NAME = "Demo Pilot";

let opener: FakeLinkOpener;
beforeAll(async () => {
  opener = await FakeLinkOpener.create();
});
afterAll(() => opener?.dispose());

/**
 * Only presses the button and doesn't wait for the outcome. Callers go on with `waitForFrame` or
 * wait for a dialog that appears after the sign-in.
 */
async function signInWithPassword(page: Page): Promise<void> {
  await page.getByLabel("Username or email").fill(harness.site.demoAccount.userName);
  await page.getByLabel("Password").fill(harness.site.demoAccount.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Points the core at the test's simulator folders before the page takes the bridge over. */
async function saveSimulatorFolders(info: InterfaceInfo, sims: SimulatorFolders): Promise<void> {
  const client = await BridgeClient.connect(info);
  await client.invoke("settings:save", settingsFor(sims));
  client.close();
}

/** The frame of a signed-in user: the user's name in the header and "Sign out". */
async function waitForFrame(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).waitFor();
  await page.getByRole("banner").getByText(DISPLAY_NAME).waitFor();
}

/**
 * Chooses a provider on the sign-in screen and opens, in a tab of its own, the address the core
 * handed to the system's link opener. Answers the tab and the token the site sent back in it.
 */
async function startBrowserSignIn(page: Page, provider: string): Promise<{ tab: Page; link: URL; returnedToken: () => string | null }> {
  // Counted before the click, since one opener serves all the browser sign-ins here: `nextLink` is
  // told how many links came earlier, so it doesn't answer with an old one.
  const seen = (await opener.opened()).length;
  await page.getByRole("button", { name: `Continue with ${provider}` }).click();
  await page.getByRole("status").getByText(`Finish signing in with ${provider} in your browser`).waitFor();
  const link = new URL(await opener.nextLink(seen));
  const tab = await harness.newPage();
  let token: string | null = null;
  // Attached before the tab loads anything, so that no redirect goes by unseen. The token comes
  // back only after the sign-in is approved, which is why the caller gets a function to ask later;
  // it answers null until then, and after a cancelled sign-in.
  tab.on("request", (request) => {
    const url = new URL(request.url());
    if (url.searchParams.has("accessToken")) token = url.searchParams.get("accessToken");
  });
  await tab.goto(link.href);
  return { tab, link, returnedToken: () => token };
}

async function expectSignedInPage(tab: Page): Promise<void> {
  await tab.getByText("You\u2019re signed in. You can close this tab and return to the app.").waitFor();
  expect(await tab.title()).toBe("Signed in");
  // The site returned the token in the query, so an empty query on the final page shows that it
  // doesn't stay in the address bar.
  expect(new URL(tab.url()).search).toBe("");
}

/**
 * Reads the file on disk and not the core's memory. The result is null while the core keeps no
 * session there, even if a user is signed in.
 */
function storedAuth(userData: string): unknown {
  const document = JSON.parse(readFileSync(join(userData, DOCUMENT_FILE_NAME), "utf8")) as Record<string, unknown>;
  return document.auth;
}

describe("signing in in the window", () => {
  it("shows the site's own text for a wrong password, then signs in and out with the demo account", async () => {
    const { page } = await harness.openInterface();
    await page.getByLabel("Username or email").fill("demo");
    await page.getByLabel("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("The user name or password is incorrect.");

    // The user name isn't typed again: the form has to keep it after a refused attempt.
    await page.getByLabel("Password").fill(harness.site.demoAccount.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Sign out" }).waitFor();
    expect(page.url()).not.toContain("token=");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByLabel("Username or email").waitFor();
  });

  it("signs in through the provider's page in the browser and returns to the frame; cancelling there signs nobody in", async () => {
    const { page } = await harness.openInterface({ env: opener.env });
    const cancelled = await startBrowserSignIn(page, "Steam");
    await cancelled.tab.getByRole("button", { name: "Cancel" }).click();
    await cancelled.tab.getByText("That sign-in didn\u2019t complete. Close this tab and try again from the app.").waitFor();
    // Cancelling happens in the browser tab, yet the application's own window has to learn of it
    // and leave its waiting message.
    expect(await page.getByRole("alert").textContent()).toBe(SSO_FAILED_MESSAGE);
    expect(await page.getByRole("button", { name: "Sign out" }).count()).toBe(0);

    const { tab, link } = await startBrowserSignIn(page, "Discord");
    expect(`${link.origin}${link.pathname}`).toBe(`${harness.site.url}/api/auth/external-login`);
    expect(link.searchParams.get("provider")).toBe("Discord");
    // The provider's page has to send the browser back to the core on this same computer, so the
    // return address must be plain http on loopback.
    const returnUrl = new URL(link.searchParams.get("returnUrl") ?? "");
    expect(returnUrl.protocol).toBe("http:");
    expect(returnUrl.hostname).toBe("127.0.0.1");

    await tab.getByRole("heading", { name: "Sign in with Discord" }).waitFor();
    await tab.getByRole("button", { name: `Continue as ${DISPLAY_NAME}` }).click();
    await expectSignedInPage(tab);
    await waitForFrame(page);
  });
});

describe("the header of a signed-in user", () => {
  it("keeps the user's avatar, name and \"Sign out\" whole at the window's smallest size", async () => {
    const { page } = await harness.openInterface();
    // Set before signing in, so the header is laid out at this size from the start.
    await page.setViewportSize({ width: 960, height: 640 });
    await signInWithPassword(page);
    await waitForFrame(page);
    const header = page.getByRole("banner");
    // A part is whole when no box that clips what it holds, up to the header itself, cuts any of it off.
    const clipped = await header.evaluate((banner, name) => {
      const whole = (part: Element): boolean => {
        const box = part.getBoundingClientRect();
        // Climbs from the part's parent to the banner and compares the left and right edges with
        // each box that clips. A box with visible overflow is passed over, but the banner counts
        // in any case. Half a pixel is allowed for rounding: with a clip edge at 960, a part
        // ending at 960.4 is whole and one ending at 961 is cut.
        for (let around = part.parentElement; around; around = around.parentElement) {
          const clip = around.getBoundingClientRect();
          const clips = around === banner || getComputedStyle(around).overflowX !== "visible";
          if (clips && (box.left < clip.left - 0.5 || box.right > clip.right + 0.5)) return false;
          if (around === banner) return true;
        }
        return true;
      };
      // Ancestors come before their descendants in the query's result, so the last element with
      // exactly this text is the innermost one and not a wrapper around it.
      const byText = (text: string) => [...banner.querySelectorAll("*")].filter((el) => el.textContent === text).pop();
      const parts: Record<string, Element | null | undefined> = {
        avatar: banner.querySelector(".frame-header__avatar"),
        name: byText(name),
        tabs: banner.querySelector("[role='tablist'], .tab-bar"),
        transfers: banner.querySelector("button[aria-label='Transfers']"),
        "sign out": byText("Sign out"),
      };
      // A part is reported when it is missing, cut off by a box around it, or wider inside than it
      // shows. The last case finds shortened text, such as a name needing 120 pixels in a box of
      // 90. The labels make a failure readable.
      return Object.entries(parts)
        .filter(([, part]) => !part || !whole(part) || part.scrollWidth > part.clientWidth + 1)
        .map(([label]) => label);
    }, DISPLAY_NAME);
    expect(clipped).toEqual([]);
  });
});

describe("the sign-in after a restart", () => {
  const folders: string[] = [];
  // After the file's cores have stopped (the harness stops each test's after the test's own hooks ran):
  // a core still stopping writes its last log line into its data folder.
  afterAll(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  // Made by the test itself and not left to the harness, because two cores in a row have to open
  // the same folder.
  const userData = () => {
    const folder = mkdtempSync(join(tmpdir(), "tdm-e2e-"));
    folders.push(folder);
    return folder;
  };

  describe("with the system's keyring on the session bus", () => {
    let bus: PrivateSessionBus;
    let keyring: { stop(): Promise<void> };
    beforeAll(async () => {
      // The keyring daemon lives on the bus, so the bus starts first and stops last.
      bus = await startPrivateSessionBus();
      keyring = await startKeyringDaemon(bus);
    });
    afterAll(async () => {
      await keyring?.stop();
      await bus?.stop();
    });

    it("keeps the session, with the token encrypted in the stored document", async () => {
      const env = { ...opener.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
      const data = userData();
      // The provider's page approves by itself from here on, so this test presses no button in the
      // tab.
      harness.site.settings.update({ autoApproveSignIn: true });
      const first = await harness.openInterface({ env, userData: data });
      const { tab, returnedToken } = await startBrowserSignIn(first.page, "Google");
      await expectSignedInPage(tab);
      await waitForFrame(first.page);
      const token = returnedToken();
      // Makes sure that a real token was caught. The searches below would prove nothing if they
      // looked for null or for a very short text.
      expect(token).toMatch(/^[\w-]{20,}$/);
      // The first core must be down before the file is read and before the second one opens the
      // same folder.
      await first.core.stop();

      const auth = storedAuth(data) as Record<string, unknown>;
      // The exact list of keys leaves no place for a second, readable copy of the token under
      // another name.
      expect(Object.keys(auth).sort()).toEqual(["displayName", "encryptedAccessToken", "userId"]);
      expect(auth.displayName).toBe(DISPLAY_NAME);
      const file = readFileSync(join(data, DOCUMENT_FILE_NAME), "utf8");
      expect(file).not.toContain(token);
      // Base64 would hide a token that was merely encoded, so the bytes are searched too. Latin-1
      // turns each byte into one character, so plain text among them would be found as it is.
      expect(Buffer.from(String(auth.encryptedAccessToken), "base64").toString("latin1")).not.toContain(token);

      const second = await harness.openInterface({ env, userData: data });
      await waitForFrame(second.page);
      expect(await second.page.getByLabel("Username or email").count()).toBe(0);
      await second.page.getByRole("button", { name: "Sign out" }).click();
      // Waits for the sign-in screen before looking for the keyring notice; counted any earlier,
      // the notice would be absent simply because the screen wasn't drawn yet.
      await second.page.getByText(/^Tarvel Derevu Manager v/).waitFor();
      expect(await second.page.getByText(/has no keyring/).count()).toBe(0);
    });
  });

  it("without a session bus, keeps the session for the run only", async () => {
    const nowhere = userData();
    // Points at a socket that was never created, in a folder made for this test, so the core can't
    // reach a bus even on a machine that has one running.
    const env = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(nowhere, "no-bus")}` };
    const data = userData();
    const first = await harness.openInterface({ env, userData: data });
    await signInWithPassword(first.page);
    await waitForFrame(first.page);
    // The user is signed in at this point, so the session exists in the running core and nowhere
    // in the document.
    expect(storedAuth(data)).toBeNull();
    await first.core.stop();

    const second = await harness.openInterface({ env, userData: data });
    await second.page.getByLabel("Username or email").waitFor();
    expect(await second.page.getByRole("button", { name: "Sign out" }).count()).toBe(0);
    expect(storedAuth(data)).toBeNull();
    // Said once, on the sign-in screen, which still fits the window's default size (its frame takes some 40 pixels).
    await second.page.getByText("This computer has no keyring, so you'll be asked to sign in each time.", { exact: true }).waitFor();
    await second.page.setViewportSize({ width: 1180, height: 740 });
    // Gives the number of pixels that don't fit. Without the screen's element the answer is null,
    // which fails the check for 0 instead of passing as a perfect fit.
    const overflow = await second.page.evaluate(() => {
      const screen = document.querySelector(".sign-in");
      return screen ? screen.scrollHeight - screen.clientHeight : null;
    });
    expect(overflow).toBe(0);
  });
});

describe("a link that arrives before signing in", () => {
  let sims: SimulatorFolders;
  beforeAll(() => {
    sims = makeSimulatorFolders();
  });
  afterAll(() => rmSync(sims.root, { recursive: true, force: true }));

  /**
   * Opens a signed-out window, hands a later start the link and waits until the core has pushed
   * its event to the page, which still shows the sign-in screen.
   */
  async function linkAtSignIn(link: string, event: "activation:installRequested" | "activation:collectionRequested", slug: string): Promise<Page> {
    // What the core pushes to the page over the bridge, to see the link reach it before the sign-in.
    const pushed: string[] = [];
    const { core, page } = await harness.openInterface({
      env: { TMPDIR: sims.temp },
      // The listener is attached before the sign-in screen is awaited, so frames are collected
      // while the page is still loading. A payload can be text or bytes, hence the conversion to a
      // string.
      onPage: (page) => page.on("websocket", (socket) => socket.on("framereceived", ({ payload }) => pushed.push(String(payload)))),
      beforePage: (info) => saveSimulatorFolders(info, sims),
    });
    await page.getByLabel("Username or email").waitFor();
    // Starts the application a second time with the link. That start has to hand the link to the
    // running core and exit with 0; its output is shown if it doesn't.
    const later = await core.laterStart([link]);
    expect(later.code, later.output).toBe(0);
    // Frames without the wanted event name are skipped, so other traffic on the bridge doesn't
    // matter. The first match must carry the slug alone as its argument.
    await until("the link to reach the page", () =>
      pushed.map((frame) => JSON.parse(frame) as { event?: string; args?: unknown[] }).find((frame) => frame.event === event),
    ).then((frame) => expect(frame.args).toEqual([slug]));
    // The link has arrived but must not get past the sign-in screen.
    expect(await page.getByLabel("Username or email").isVisible()).toBe(true);
    return page;
  }

  it("is acted on by the Derevu screen once the user has signed in", async () => {
    const page = await linkAtSignIn("vevevuzedove://install/halvard-field-khvd", "activation:installRequested", "halvard-field-khvd");
    await signInWithPassword(page);
    const plan = page.getByRole("dialog", { name: "Install Halvard Field (KHVD)" });
    await plan.waitFor();
    // The plan of that add-on on the one enabled simulator: its required library comes first.
    await plan.getByRole("region", { name: "Will be installed first" }).getByText("Tarvel Common Library").waitFor();
  });

  it("opens a collection link's dialog once the user has signed in", async () => {
    const page = await linkAtSignIn("vevevuzedove://collection/two-simulator-weekend", "activation:collectionRequested", "two-simulator-weekend");
    const dialog = page.getByRole("dialog", { name: "Install the collection: A weekend on two simulators" });
    // The event has already reached the page, so a dialog opened too early would have had its
    // chance to show here.
    expect(await dialog.count()).toBe(0);
    await signInWithPassword(page);
    await dialog.waitFor();
    await dialog.getByRole("checkbox", { name: "Install Wren 150 Trainer" }).waitFor();
  });

  it("opens the dialog of a collection link on the first start's command line once the user has signed in", async () => {
    const { page } = await harness.openInterface({
      env: { TMPDIR: sims.temp },
      args: ["vevevuzedove://collection/two-simulator-weekend"],
      beforePage: (info) => saveSimulatorFolders(info, sims),
    });
    await page.getByLabel("Username or email").waitFor();
    await signInWithPassword(page);
    const dialog = page.getByRole("dialog", { name: "Install the collection: A weekend on two simulators" });
    await dialog.getByRole("checkbox", { name: "Install Osprey STOL Bushplane" }).waitFor();
  });
});
