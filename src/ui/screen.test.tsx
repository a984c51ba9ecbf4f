import { act, fireEvent, screen } from "@testing-library/react-native";
import { RefreshControl, ScrollView, StyleSheet, Text, type ViewStyle } from "react-native";

import { renderInFrame } from "../testing/render-in-frame";
import { Screen, type ScreenProps } from "./screen";
import { ScreenBanner } from "./screen-banner";
import { colors } from "./theme";

const mockSegments = { current: [] as string[] };
jest.mock("expo-router", () => ({ useSegments: () => mockSegments.current }));

async function renderScreen(props: Partial<ScreenProps> = {}, segments: string[] = []) {
  mockSegments.current = segments;
  const view = renderInFrame(
    <Screen {...props}>
      <Text>Body</Text>
    </Screen>,
  );
  await act(async () => {});
  return view;
}

const content = () => screen.getByTestId("screen-content");
/** The free space at the end of the scrolling content. */
const endSpace = () => {
  const flat = StyleSheet.flatten(content().props.contentContainerStyle) as ViewStyle;
  return flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
};

describe("Screen", () => {
  it("draws the banner the app gives above the header on every screen, and none without one", async () => {
    mockSegments.current = [];
    renderInFrame(
      <ScreenBanner.Provider value={<Text>Banner</Text>}>
        <Screen header={<Text>Top</Text>}>
          <Text>Body</Text>
        </Screen>
        <Screen>
          <Text>Body</Text>
        </Screen>
      </ScreenBanner.Provider>,
    );
    await act(async () => {});
    expect(screen.getAllByText(/Banner|Top|Body/).map((element) => element.props.children)).toEqual(["Banner", "Top", "Body", "Banner", "Body"]);
    screen.unmount();

    await renderScreen({ header: <Text>Top</Text> });
    expect(screen.queryByText("Banner")).toBeNull();
  });

  it("keeps clear of the status bar by default and draws header, content and footer in order", async () => {
    await renderScreen({ header: <Text>Top</Text>, footer: <Text>Bottom</Text> });
    const texts = screen.getAllByText(/Top|Body|Bottom/).map((element) => element.props.children);
    expect(texts).toEqual(["Top", "Body", "Bottom"]);
    expect(screen.getByTestId("screen-footer")).toHaveStyle({ backgroundColor: colors.surface, borderTopColor: colors.line });
  });

  it.each([
    ["inside the tab area", { edges: ["top"] }, ["(tabs)"], 16],
    ["a pushed screen keeping only the top clear", { edges: ["top"] }, ["delivery", "[id]"], 16 + 16],
    ["a pushed screen keeping the bottom clear itself", { edges: ["top", "bottom"] }, ["support"], 16],
  ] as [string, Partial<ScreenProps>, string[], number][])("%s ends its content %d points above the edge", async (_case, props, segments, end) => {
    await renderScreen(props, segments);
    expect(endSpace()).toBe(end);
  });

  it.each([
    [["(tabs)"], 12],
    [["delivery", "[id]"], 12 + 16],
  ])("under %p pads its footer %d points below", async (segments, below) => {
    await renderScreen({ footer: <Text>Go</Text> }, segments);
    expect(screen.getByTestId("screen-footer")).toHaveStyle({ paddingTop: 12, paddingBottom: below, paddingHorizontal: 16 });
    // The content then ends with room to breathe above the footer.
    expect(endSpace()).toBe(24);
  });

  it("lets the bottom clearance win over the caller's content style", async () => {
    await renderScreen({ contentStyle: { paddingBottom: 0, gap: 8 } }, ["safety"]);
    expect(endSpace()).toBe(32);
  });

  it("pads the frame on the edges it keeps clear", async () => {
    const view = await renderScreen({ edges: ["top", "bottom"], background: colors.courierSurface });
    const frame = view.toJSON() as unknown as { children: { props: { style: object } }[] };
    expect(frame.children[0].props.style).toMatchObject({ paddingTop: 24, paddingBottom: 16, backgroundColor: colors.courierSurface });
  });

  it("offers pull to refresh, tinted brand", async () => {
    const onRefresh = jest.fn();
    const view = await renderScreen({ onRefresh, refreshing: true });
    const control = view.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ refreshing: true, tintColor: colors.brand });
    fireEvent(control, "refresh");
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("lets taps through to controls while the keyboard is open", async () => {
    const view = await renderScreen();
    expect(view.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe("handled");
  });

  it("draws a fixed, unpadded area when asked", async () => {
    const view = await renderScreen({ scroll: false, padded: false }, ["(tabs)"]);
    expect(view.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(content()).toHaveStyle({ flex: 1 });
    expect(content()).not.toHaveStyle({ padding: 16 });
  });
});
