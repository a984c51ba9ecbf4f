import { act, fireEvent, screen } from "@testing-library/react-native";

import { DevGallery } from "./dev-gallery";
import { ICON_NAMES } from "./icon-drawings";
import { renderInFrame } from "../testing/render-in-frame";

jest.mock("expo-router", () => ({ useSegments: () => ["dev", "gallery"] }));

describe("DevGallery", () => {
  it("draws every component and opens its sheet", async () => {
    renderInFrame(<DevGallery requests={{ failed: () => undefined, succeeded: () => undefined }} />);
    await act(async () => {});
    for (const name of ICON_NAMES) expect(screen.getAllByTestId(`icon-${name}`, { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Accept, $12.50" })).toBeOnTheScreen();
    expect(screen.getByRole("switch", { name: "Take cash orders" })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Open a sheet" }));
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Close Why are you declining?" })).toBeOnTheScreen();
  });
});
