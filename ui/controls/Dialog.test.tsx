// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Button } from "./Button.js";
import { Dialog } from "./Dialog.js";

// Unmounting also takes away the dialog's key listener on the document, so an Escape in a later
// test can't reach an earlier dialog.
afterEach(cleanup);

/**
 * A list rather than a flag, so a test can tell one close from two.
 */
function closes() {
  const log: string[] = [];
  return { log, close: () => log.push("closed") };
}

describe("the dialog", () => {
  it("is a modal labelled by its title, 560 pixels wide unless told", () => {
    render(
      <Dialog title="Remove backup" footer={<Button>Keep</Button>}>
        <p>Body text</p>
      </Dialog>,
    );
    // Finding the dialog by name passes only if aria-labelledby points at the title.
    const dialog = screen.getByRole("dialog", { name: "Remove backup" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.style.width).toBe("560px");
    expect(dialog.querySelector(".dialog__footer")?.textContent).toBe("Keep");
  });

  it("closes with Escape and a press outside the box, not with a press inside", () => {
    const { log, close } = closes();
    render(
      <Dialog title="Remove backup" onClose={close} width={420}>
        <p>Body text</p>
      </Dialog>,
    );
    expect(screen.getByRole("dialog").style.width).toBe("420px");
    // This press bubbles up to the backdrop's handler too, which ignores it because its target is
    // the paragraph and not the backdrop itself.
    fireEvent.mouseDown(screen.getByText("Body text"));
    expect(log).toEqual([]);
    fireEvent.mouseDown(document.querySelector(".dialog-backdrop")!);
    fireEvent.keyDown(document, { key: "Escape" });
    // The close action here only records, so the dialog is still mounted after the first close and
    // Escape adds the second entry.
    expect(log).toEqual(["closed", "closed"]);
  });

  it("stays open on Escape and outside presses when it has no close action", () => {
    render(<Dialog title="Working">Please wait</Dialog>);
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.mouseDown(document.querySelector(".dialog-backdrop")!);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("the button", () => {
  it.each([
    ["default", "button button--default"],
    ["primary", "button button--primary"],
    ["danger", "button button--danger"],
    ["ghost", "button button--ghost"],
  ] as const)("draws the %s variant", (variant, classes) => {
    render(<Button variant={variant}>Go</Button>);
    // Compares the whole class string, so a stray space from an empty class part would fail as
    // well.
    expect(screen.getByRole("button", { name: "Go" }).className).toBe(classes);
  });

  it("comes in a small size and does not respond while disabled", () => {
    const { log, close } = closes();
    render(
      <Button size="small" disabled onClick={close}>
        Go
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    expect(button.className).toBe("button button--default button--small");
    fireEvent.click(button);
    expect(log).toEqual([]);
  });
});

describe("focus in the dialog", () => {
  // jsdom doesn't move focus for a simulated Tab, so every move seen here comes from the dialog's
  // own key handler.
  it("goes round the dialog's own buttons with Tab and Shift+Tab", () => {
    render(
      <>
        <button>Behind</button>
        <Dialog title="Choose" footer={<><Button>First</Button><Button>Last</Button></>} />
      </>,
    );
    const first = screen.getByRole("button", { name: "First" });
    const last = screen.getByRole("button", { name: "Last" });
    // Starts at the last control, where Tab has to wrap to the first; Shift+Tab from there wraps
    // back. The button behind the dialog must not get the focus either way.
    last.focus();
    fireEvent.keyDown(document, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
