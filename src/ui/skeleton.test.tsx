/*
 * Checks the shimmer of a single Skeleton by stepping animation time and reading its opacity, then
 * checks how LoadingList arranges skeletons into rows. Queries for the blocks include hidden
 * elements, because the blocks are hidden from screen readers and default queries would miss them.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { LoadingList } from "./loading-list";
import { Skeleton } from "./skeleton";
import { advance, fakeReduceMotion, stepAnimationsInTests } from "../testing/stepped-animations";

const reduceMotion = fakeReduceMotion;
/**
 * Reads the first block only; flattening merges the style array so the animated opacity can be
 * read as a number.
 */
const opacity = () => (StyleSheet.flatten(skeletons()[0].props.style) as { opacity: number }).opacity;
const skeletons = () => screen.getAllByTestId("skeleton", { includeHiddenElements: true });

describe("Skeleton", () => {
  stepAnimationsInTests();

  it("shimmers from 0.6 to 1 and back over 700 ms each way", async () => {
    render(<Skeleton width="45%" height={12} />);
    await act(async () => {});
    expect(skeletons()[0]).toHaveStyle({ opacity: 0.6, width: "45%", height: 12 });
    // Halfway through the first 700 ms leg. The next step reaches 710 ms, just past the peak, and
    // the last 1410 ms, just past the return; one decimal in toBeCloseTo allows a difference under
    // 0.05.
    advance(350);
    expect(opacity()).toBeGreaterThan(0.6);
    expect(opacity()).toBeLessThan(1);
    advance(360);
    expect(opacity()).toBeCloseTo(1, 1);
    advance(700);
    expect(opacity()).toBeCloseTo(0.6, 1);
  });

  it("rests at 0.6 under reduce motion", async () => {
    reduceMotion().enabled = true;
    render(<Skeleton />);
    await act(async () => {});
    for (const ms of [200, 700, 1400]) {
      advance(ms);
      expect(skeletons()[0]).toHaveStyle({ opacity: 0.6 });
    }
  });

  it("stops shimmering when reduce motion comes on", async () => {
    render(<Skeleton />);
    await act(async () => {});
    advance(350);
    // The change is made inside act so the component re-renders, stops its loop and resets to 0.6
    // before the next line reads it.
    await act(async () => reduceMotion().set(true));
    expect(skeletons()[0]).toHaveStyle({ opacity: 0.6 });
    advance(700);
    expect(skeletons()[0]).toHaveStyle({ opacity: 0.6 });
  });

  it("is hidden from screen readers", async () => {
    render(<Skeleton />);
    await act(async () => {});
    expect(screen.queryByTestId("skeleton")).toBeNull();
  });
});

describe("LoadingList", () => {
  // Each row draws three blocks, a square and two lines, so the default 4 rows give 12 and 2 rows
  // give 6. Passing undefined exercises the defaults.
  it.each([
    [undefined, undefined, "Loading", 4],
    [2, "Loading offers", "Loading offers", 2],
  ])("shows %p rows announced as one progress bar", async (rows, label, name, count) => {
    render(<LoadingList rows={rows} label={label} />);
    await act(async () => {});
    expect(screen.getByRole("progressbar", { name })).toBeOnTheScreen();
    expect(skeletons()).toHaveLength(count * 3);
    expect(skeletons()[0]).toHaveStyle({ width: 72, height: 72 });
    expect(skeletons()[1]).toHaveStyle({ width: "70%", height: 16 });
    expect(skeletons()[2]).toHaveStyle({ width: "45%", height: 12 });
  });
});
