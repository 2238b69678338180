// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SessionUser } from "../../bridge/records/auth.js";
import { deferred, FakeBridge } from "../testing/fakeBridge.js";
import { renderInterface } from "../testing/renderInterface.js";
import { SSO_WAIT_MS } from "./signIn/useBrowserSignIn.js";

/**
 * The first test compares the button texts with this list in order, and the busy test looks each
 * one up by its exact name, so both the order and the wording matter.
 */
const PROVIDERS = ["Continue with Google", "Continue with Microsoft", "Continue with Discord", "Continue with Steam"];

/**
 * Resolves only once the lead text is on screen, so a test can use the plain getBy queries
 * straight away. Without an argument each call builds its own FakeBridge. Tests that need it back
 * take it from the returned value, while tests that prepare answers pass in their own.
 */
async function signInScreen(bridge = new FakeBridge()) {
  const rendered = renderInterface(bridge);
  await screen.findByText("Sign in to manage your addons");
  return rendered;
}

/**
 * Looks the input up anew on each call, so a check after a state change reads what is on the page
 * at that moment. It throws when no label matches.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value with one change event rather than typing key by key, so an empty string
 * clears the field.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The pattern accepts both "Sign in" and "Signing in…", so the same helper finds the button
 * before, during and after a sign-in. The anchor keeps it off the "Continue with" buttons, and
 * "Sign out" doesn't match either.
 */
const signInButton = () => screen.getByRole("button", { name: /^Sign(ing)? in/ }) as HTMLButtonElement;

// Runs even when a test fails halfway, so the faked clock of the timeout test can't leak into
// later tests, whose waits need real time to pass.
afterEach(() => {
  vi.useRealTimers();
});

describe("the sign-in screen", () => {
  it("shows the fields, the four providers in order and the footer with the version", async () => {
    await signInScreen();
    expect(document.activeElement).toBe(field("Username or email"));
    expect(field("Password").type).toBe("password");
    // All buttons come back in document order, so this one comparison checks the order and also
    // that there is no further button on the screen.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Sign in", ...PROVIDERS]);
    expect(screen.getByText("Sign in with the same account you use on the Tarvel Derevu website.")).toBeTruthy();
    // Awaited because the screen leaves the version line out until it has a version to show.
    expect(await screen.findByText("Tarvel Derevu Manager v1.4.2")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Tarvel Derevu" })).toBeTruthy();
  });

  // Each pair is the core's answer and whether the line is expected: only a plain false brings it
  // up.
  it.each([
    [false, true],
    [true, false],
  ])("where the core keeps a sign-in between runs: %s, says there is no keyring: %s", async (keeps, said) => {
    const bridge = new FakeBridge().answer("auth:keepsSignIn", () => keeps);
    await signInScreen(bridge);
    expect(bridge.callsOf("auth:keepsSignIn")).toHaveLength(1);
    // The answer lands after the call; a render later the line is there or not, for good.
    await act(async () => undefined);
    const line = "This computer has no keyring, so you'll be asked to sign in each time.";
    // The absent case needs queryByText, which gives null where the getBy and findBy queries would
    // fail the test.
    if (said) expect(await screen.findByText(line)).toBeTruthy();
    else expect(screen.queryByText(line)).toBeNull();
  });

  // Walks through neither field, one field and both fields filled, then empties the password
  // again. The last step shows that the button follows the current values and doesn't stay enabled
  // once it has been.
  it("keeps Sign in disabled until both fields are filled", async () => {
    await signInScreen();
    expect(signInButton().disabled).toBe(true);
    type("Username or email", "mara");
    expect(signInButton().disabled).toBe(true);
    type("Password", "secret");
    expect(signInButton().disabled).toBe(false);
    type("Password", "");
    expect(signInButton().disabled).toBe(true);
  });

  it("signs in with the password and shows the frame", async () => {
    // The answer builds the display name from the name it receives, so seeing "mara L." later
    // shows that the typed name went through the bridge and that its answer reached the frame.
    const bridge = new FakeBridge().answer("auth:login", (name) => ({ userId: 9, displayName: `${name} L.` }));
    await signInScreen(bridge);
    type("Username or email", "mara");
    type("Password", "secret");
    // Submits the form itself instead of clicking the button, so the form's own submit handling is
    // what gets tested here. Other tests take the click.
    fireEvent.submit(signInButton().closest("form")!);
    expect(await screen.findByText("mara L.")).toBeTruthy();
    expect(bridge.callsOf("auth:login")).toEqual([["mara", "secret"]]);
    expect(screen.getByRole("button", { name: "Sign out" })).toBeTruthy();
  });

  it("shows Signing in… meanwhile, with the provider buttons unavailable", async () => {
    // Holds the login open for as long as the test wants; with an immediate answer the busy state
    // would be over before it could be checked.
    const answer = deferred<SessionUser>();
    await signInScreen(new FakeBridge().answer("auth:login", () => answer.promise));
    type("Username or email", "mara");
    type("Password", "secret");
    fireEvent.click(signInButton());
    expect(signInButton().textContent).toBe("Signing in…");
    expect(signInButton().disabled).toBe(true);
    for (const name of PROVIDERS) expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside act lets the screen's error and busy updates be rendered before the next
    // line, so the alert can be read without waiting.
    await act(async () => answer.reject(new Error("Wrong user name or password.")));
    expect(screen.getByRole("alert").textContent).toBe("Wrong user name or password.");
    expect(signInButton().textContent).toBe("Sign in");
  });

  it("shows the site's message alone when the password is refused", async () => {
    const bridge = new FakeBridge().answer("auth:login", () => {
      // This is the shape in which Electron passes on an error from a remote call: its own prefix
      // around the real message. The check below is on the exact text, so both the prefix and the
      // inner "Error:" have to be gone.
      throw new Error("Error invoking remote method 'auth:login': Error: Invalid credentials.");
    });
    await signInScreen(bridge);
    type("Username or email", "mara");
    type("Password", "wrong");
    fireEvent.click(signInButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid credentials.");
  });

  it("waits for the browser sign-in, with the fields disabled, until the result arrives", async () => {
    const { bridge } = await signInScreen();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Discord" }));
    // The bridge gets the bare provider name, not the button's text, and gets it during the click,
    // since nothing is awaited in between.
    expect(bridge.callsOf("auth:startSso")).toEqual([["Discord"]]);
    expect(screen.getByText("Finish signing in with Discord in your browser")).toBeTruthy();
    expect(screen.getByText("This window continues automatically when you're done.")).toBeTruthy();
    // The waiting box takes the place of the provider buttons, so a second browser sign-in can't
    // be started from here while one is pending.
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
    expect(field("Username or email").disabled).toBe(true);
    expect(field("Password").disabled).toBe(true);
    // In case no browser showed up, the address it was asked to open is offered to open or copy.
    const link = await screen.findByRole("link", { name: "http://127.0.0.1:5000/api/auth/external-login?provider=Google" });
    expect(link.getAttribute("href")).toBe("http://127.0.0.1:5000/api/auth/external-login?provider=Google");
    expect(screen.getByText("No browser opened? Open this address in one:")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy address" })).toBeTruthy();
    // The result comes as an event from the bridge, outside any React handler, so act is needed
    // for its state updates to be applied before the test goes on.
    act(() => bridge.emit("auth:ssoResult", { ok: true, session: { userId: 3, displayName: "Steam Pilot" } }));
    expect(await screen.findByText("Steam Pilot")).toBeTruthy();
  });

  // A failed result has to do two things at once: put its message in the error line and end the
  // wait, which brings the provider buttons back.
  it("shows the failure of a browser sign-in and offers the providers again", async () => {
    const { bridge } = await signInScreen();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    act(() => bridge.emit("auth:ssoResult", { ok: false, message: "Sign-in didn't complete - please try again." }));
    expect(screen.getByRole("alert").textContent).toBe("Sign-in didn't complete - please try again.");
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
  });

  // No result event is emitted here: the screen returns to the providers and enables the fields on
  // the click alone, besides telling the core once to stop.
  it("cancels the wait with Cancel", async () => {
    const { bridge } = await signInScreen();
    fireEvent.click(screen.getByRole("button", { name: "Continue with Steam" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(bridge.callsOf("auth:cancelSso")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Continue with Steam" })).toBeTruthy();
    expect(field("Password").disabled).toBe(false);
  });

  // Differs from a failed result in that the start call itself fails, so no event follows. The
  // failure arrives through the call's answer, which is why the alert is awaited.
  it("shows why a browser sign-in couldn't start", async () => {
    const bridge = new FakeBridge().answer("auth:startSso", () => {
      throw new Error("Couldn't open your browser to sign in.");
    });
    await signInScreen(bridge);
    fireEvent.click(screen.getByRole("button", { name: "Continue with Microsoft" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't open your browser to sign in.");
    expect(screen.getByRole("button", { name: "Continue with Microsoft" })).toBeTruthy();
  });

  it("gives up on the browser after ten minutes", async () => {
    const { bridge } = await signInScreen();
    // The order matters. The clock is faked after the screen has appeared, because waiting for
    // text needs running timers, and before the click, so that the wait's own timer is created on
    // the fake clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fireEvent.click(screen.getByRole("button", { name: "Continue with Google" }));
    // One millisecond short of the limit the box must still be there; the single millisecond added
    // below reaches the limit exactly. Together they pin the boundary from both sides.
    act(() => vi.advanceTimersByTime(SSO_WAIT_MS - 1));
    expect(screen.getByText("Finish signing in with Google in your browser")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    // Running out of time also cancels in the core, once, just as the Cancel button does.
    expect(bridge.callsOf("auth:cancelSso")).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toBe("Sign-in timed out - please try again.");
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
  });
});
