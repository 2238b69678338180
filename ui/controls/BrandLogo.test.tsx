// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BrandLogo } from "./BrandLogo.js";

afterEach(cleanup);

describe("the brand logo", () => {
  // The width follows from the rounded height: 26 × 1.594 is 41.4, so 41, and 41 × 1457.2 / 279 is
  // 214.1, so 214.
  it.each([
    [40, 64, 334],
    [26, 41, 214],
    [10, 16, 84],
  ])("at size %s is %s pixels high and %s wide", (size, height, width) => {
    render(<BrandLogo size={size} />);
    const logo = screen.getByRole("img", { name: "Tarvel Derevu" });
    expect([logo.getAttribute("height"), logo.getAttribute("width")]).toEqual([String(height), String(width)]);
  });
});
