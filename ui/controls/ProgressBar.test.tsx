// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProgressBar } from "./ProgressBar.js";

// Unmounts what each case rendered, so bars don't pile up in the one jsdom document.
afterEach(cleanup);

/**
 * Null when no fill is drawn; the optional chaining below then yields undefined and the comparison
 * fails.
 */
const fill = (container: HTMLElement) => container.querySelector<HTMLElement>(".progress__fill");

describe("the progress bar", () => {
  // The drawn width is held between 2 and 100: -10, 0 and 1 are raised to 2%, 250 is cut to 100%,
  // and 37.5 passes through unrounded.
  it.each([
    [0, "2%"],
    [1, "2%"],
    [2, "2%"],
    [37.5, "37.5%"],
    [100, "100%"],
    [250, "100%"],
    [-10, "2%"],
  ])("given %s%% fills %s", (percent, width) => {
    const { container } = render(<ProgressBar percent={percent} />);
    expect(fill(container)?.style.width).toBe(width);
    // An unset left edge tells a measured fill from the standing segment, which sets it.
    expect(fill(container)?.style.left).toBe("");
  });

  // NaN has the type number but isn't finite, so it counts as unknown just as null does.
  it.each([[undefined], [null], [Number.NaN]])("given %s shows a segment of 35%% standing 30%% from the left", (percent) => {
    const { container } = render(<ProgressBar percent={percent} />);
    expect(fill(container)?.style.left).toBe("30%");
    expect(fill(container)?.style.width).toBe("35%");
    expect(container.querySelector(".progress--indeterminate")).not.toBeNull();
    expect(container.querySelector("[role=progressbar]")?.hasAttribute("aria-valuenow")).toBe(false);
  });

  it("tells assistive technology the real percent, not the sliver", () => {
    const { container } = render(<ProgressBar percent={0} />);
    expect(container.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")).toBe("0");
  });
});
