/*
 * Renders the map component on a fake platform and reads the props and texts that reach the map
 * view. The fixtures pair two placed zones with one lacking coordinates, so each test can tell
 * what is drawn from what is skipped. The frame is hidden from accessibility, so queries need
 * `includeHiddenElements` to find its content, and leaving that out is how the last check of the
 * legend test proves the hiding.
 */
import { render, screen, within } from "@testing-library/react-native";

import { installPlatform } from "../core/platform";
import { makeZone } from "../testing/records.fixtures";
import { createFakePlatform } from "../platform/fake";
import { MAP_CREDIT, ZoneMap } from "./zone-map";

const STYLE_URL = "http://127.0.0.1:4010/map/style.json";

beforeEach(() => {
  // The style address goes in through the platform's `extra` values before any render, and is
  // expected back as the map's `mapStyle`.
  installPlatform(createFakePlatform({ extra: { mapStyleUrl: STYLE_URL } }));
});

const harbour = makeZone({ id: "harbour", name: "Harbour", level: "MEDIUM", ordersWaiting: 0, lat: 10.65, lng: -61.51 });
const hill = makeZone({ id: "hill", name: "Hill", level: "LOW", ordersWaiting: 2, lat: 10.7, lng: -61.55 });
const unplaced = makeZone({ id: "unplaced", name: "Somewhere", level: "HIGH", lat: null, lng: null });

describe("ZoneMap", () => {
  it("draws nothing at all, not even the frame, without a placed zone or a position", () => {
    render(<ZoneMap zones={[unplaced]} legend />);
    // With no points there are no bounds, and the component returns null before it reaches the
    // legend it was asked for.
    expect(screen.toJSON()).toBeNull();
  });

  it("loads the configured style, places each placed zone with its label and fits the camera with a 36-point inset", () => {
    render(<ZoneMap zones={[harbour, unplaced, hill]} />);
    expect(screen.getByTestId("maplibre-map", { includeHiddenElements: true }).props).toMatchObject({
      mapStyle: STYLE_URL,
      logo: false,
      attribution: false,
      touchRotate: false,
      touchPitch: false,
    });
    // No layout event is fired here, so the frame has no measured size and both labels show
    // without the overlap test.
    expect(within(screen.getByTestId("zone-harbour", { includeHiddenElements: true })).getByText("Harbour · Steady", { includeHiddenElements: true })).toBeTruthy();
    expect(within(screen.getByTestId("zone-hill", { includeHiddenElements: true })).getByText("Hill · Quiet · 2 waiting", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId("zone-unplaced", { includeHiddenElements: true })).toBeNull();
    const camera = screen.getByTestId("maplibre-camera", { includeHiddenElements: true }).props;
    expect(camera.padding).toEqual({ top: 36, right: 36, bottom: 36, left: 36 });
    expect(camera.duration).toBe(0);
    // 0.05 degrees of latitude apart: a quarter of that is below the 0.03 minimum.
    expect(camera.bounds.map((n: number) => +n.toFixed(4))).toEqual([-61.58, 10.62, -61.48, 10.73]);
  });

  it("shows the courier's position alone when no zone is placed", () => {
    render(<ZoneMap zones={[unplaced]} me={{ lat: 10.6, lng: -61.5 }} />);
    expect(screen.getByTestId("me", { includeHiddenElements: true })).toBeTruthy();
    // The unplaced zone adds no point, so the box is the courier's position with 0.03 degrees on
    // each side.
    expect(screen.getByTestId("maplibre-camera", { includeHiddenElements: true }).props.bounds.map((n: number) => +n.toFixed(4))).toEqual([
      -61.53, 10.57, -61.47, 10.63,
    ]);
  });

  it("shows the legend busiest first and always the credit, all hidden from screen readers", () => {
    render(<ZoneMap zones={[harbour]} legend />);
    const legend = screen.getByTestId("zone-map-legend", { includeHiddenElements: true });
    // Matches come back in tree order, so comparing the array checks the order of the rows as well
    // as their words.
    expect(within(legend).getAllByText(/^(Busy|Steady|Quiet)$/, { includeHiddenElements: true }).map((node) => node.props.children)).toEqual(["Busy", "Steady", "Quiet"]);
    expect(screen.getByText(MAP_CREDIT, { includeHiddenElements: true })).toBeTruthy();
    // Nothing of the map reaches a screen reader.
    expect(screen.queryByText(MAP_CREDIT)).toBeNull();
    expect(screen.queryByText("Harbour · Steady")).toBeNull();
  });

  it("leaves the legend out unless asked", () => {
    render(<ZoneMap zones={[harbour]} />);
    // Hidden elements are included, so null means the legend was not rendered, not merely hidden.
    expect(screen.queryByTestId("zone-map-legend", { includeHiddenElements: true })).toBeNull();
  });
});
