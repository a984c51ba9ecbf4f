/*
 * Tests the tab bar with hand-built navigator props, then the tab icon on its own with stepped
 * animation time. The bar tests follow a route list through to labels, selection, press handling
 * and height. The icon tests read the pill's opacity and horizontal scale at rest, midway and
 * under reduce motion.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { BottomTabBarProps } from "expo-router/js-tabs";
import { StyleSheet } from "react-native";

import { TabBar } from "./tab-bar";
import { TabIcon } from "./tab-icon";
import { colors } from "./theme";
import { advance, fakeReduceMotion, stepAnimationsInTests } from "../testing/stepped-animations";

const reduceMotion = fakeReduceMotion;

/**
 * Expects scaleX to be the first entry of the transform list; another transform placed before it
 * would make this read undefined.
 */
function pill() {
  const style = StyleSheet.flatten(screen.getByTestId("tab-pill").props.style) as { opacity: number; transform: { scaleX: number }[] };
  return { opacity: style.opacity, scaleX: style.transform[0].scaleX };
}

type Tab = { name: string; hidden?: boolean };

/**
 * Builds the part of the navigator's props these tests need, plus the two mocks to inspect. Route
 * keys are the name with "-key" added, so "more" has the key "more-key", and descriptors are
 * looked up by that same key.
 */
function barProps(tabs: Tab[], index: number, bottomInset = 24) {
  // Answers that no listener prevented the default, which leaves the bar free to navigate after it
  // emits a press.
  const emit = jest.fn(() => ({ defaultPrevented: false }));
  const navigate = jest.fn();
  const routes = tabs.map((tab) => ({ key: `${tab.name}-key`, name: tab.name, params: undefined }));
  // A hidden tab keeps its route and its place in the state; only display "none" in its item style
  // marks it as out of the bar.
  const descriptors = Object.fromEntries(
    tabs.map((tab) => [`${tab.name}-key`, { options: tab.hidden ? { tabBarItemStyle: { display: "none" } } : {} }]),
  );
  // The cast goes through unknown because this object lacks much of the full props type; a test
  // that needs more of it must add it here.
  const props = {
    state: { index, routes, key: "tabs", routeNames: tabs.map((tab) => tab.name), type: "tab", stale: false, history: [] },
    descriptors,
    navigation: { emit, navigate },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  } as unknown as BottomTabBarProps;
  return { props, emit, navigate };
}

const FOUR: Tab[] = [{ name: "index" }, { name: "earnings" }, { name: "cash" }, { name: "more" }];

describe("TabBar", () => {
  it("lists the tabs in order with the focused one selected", async () => {
    render(<TabBar {...barProps(FOUR, 1).props} />);
    await act(async () => {});
    // Labels differ from route names: "index" is shown as Home and "more" as Account.
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel)).toEqual(["Home", "Earnings", "Cash", "Account"]);
    expect(screen.getByRole("tab", { name: "Earnings", selected: true })).toBeOnTheScreen();
    expect(screen.getByRole("tab", { name: "Home", selected: false })).toBeOnTheScreen();
    expect(screen.getByText("Earnings")).toHaveStyle({ color: colors.ink, fontSize: 12, fontWeight: 700 });
    expect(screen.getByText("Home")).toHaveStyle({ color: colors.inkMuted });
  });

  it("leaves out a tab taken out of the bar, such as Cash without cash orders", async () => {
    render(<TabBar {...barProps([{ name: "index" }, { name: "earnings" }, { name: "cash", hidden: true }, { name: "more" }], 0).props} />);
    await act(async () => {});
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel)).toEqual(["Home", "Earnings", "Account"]);
  });

  it("navigates to another tab and only reports a press on the focused one", async () => {
    const { props, emit, navigate } = barProps(FOUR, 0);
    render(<TabBar {...props} />);
    await act(async () => {});
    fireEvent.press(screen.getByRole("tab", { name: "Account" }));
    expect(emit).toHaveBeenCalledWith({ type: "tabPress", target: "more-key", canPreventDefault: true });
    expect(navigate).toHaveBeenCalledWith("more", undefined);
    // Forgets the navigation to Account, so the last assertion judges the press on Home alone.
    navigate.mockClear();
    fireEvent.press(screen.getByRole("tab", { name: "Home" }));
    expect(navigate).not.toHaveBeenCalled();
  });

  // Height does not follow the inset point for point: 24 more points of inset add 16 to the bar,
  // from 70 to 86.
  it.each([
    [24, 86],
    [0, 70],
  ])("with a bottom inset of %d is %d high", async (inset, height) => {
    render(<TabBar {...barProps(FOUR, 0, inset).props} />);
    await act(async () => {});
    expect(screen.getByTestId("tab-bar")).toHaveStyle({ height, backgroundColor: colors.surface, borderTopColor: colors.line });
  });
});

describe("TabIcon", () => {
  stepAnimationsInTests();

  it("shows the filled form in brand on a full pill when focused, the outline in inkMuted otherwise", async () => {
    const view = render(<TabIcon name="home" focused />);
    await act(async () => {});
    expect(screen.getByTestId("icon-home-filled", { includeHiddenElements: true })).toBeTruthy();
    // An icon mounted as focused starts with the full pill; no time has been advanced yet.
    expect(pill()).toEqual({ opacity: 1, scaleX: 1 });
    view.rerender(<TabIcon name="home" focused={false} />);
    // Longer than the 250 ms transition, so the pill has reached its end values exactly.
    advance(300);
    expect(screen.getByTestId("icon-home", { includeHiddenElements: true })).toBeTruthy();
    expect(pill()).toEqual({ opacity: 0, scaleX: 0.4 });
  });

  it("grows the pill in over 250 ms when the tab gains focus", async () => {
    const view = render(<TabIcon name="cash" focused={false} />);
    await act(async () => {});
    view.rerender(<TabIcon name="cash" focused />);
    advance(100);
    const mid = pill();
    expect(mid.opacity).toBeGreaterThan(0);
    expect(mid.opacity).toBeLessThan(1);
    // Scale and opacity share one progress: at opacity 0 the scale is 0.4, at 0.5 it is 0.7 and at
    // 1 it is 1.
    expect(mid.scaleX).toBeCloseTo(0.4 + 0.6 * mid.opacity, 5);
    advance(200);
    expect(pill()).toEqual({ opacity: 1, scaleX: 1 });
  });

  it("jumps the pill at once under reduce motion", async () => {
    reduceMotion().enabled = true;
    const view = render(<TabIcon name="earnings" focused={false} />);
    await act(async () => {});
    // No time is advanced after either change of focus, so the end values must already be in place
    // once the rerender returns.
    view.rerender(<TabIcon name="earnings" focused />);
    expect(pill()).toEqual({ opacity: 1, scaleX: 1 });
    view.rerender(<TabIcon name="earnings" focused={false} />);
    expect(pill()).toEqual({ opacity: 0, scaleX: 0.4 });
  });
});
