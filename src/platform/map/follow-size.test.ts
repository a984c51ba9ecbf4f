import { followSize } from "./follow-size";

// The map's size follower against a stand-in container and ResizeObserver: the home's map is
// hidden (0 by 0) while the offer covers it, and must be neither resized nor redrawn for that.

type Observed = { callback: () => void; disconnected: boolean };
let observers: Observed[];
const realObserver = (globalThis as { ResizeObserver?: unknown }).ResizeObserver;

beforeEach(() => {
  observers = [];
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    entry: Observed;
    constructor(callback: () => void) {
      this.entry = { callback, disconnected: false };
      observers.push(this.entry);
    }
    observe() {}
    disconnect() {
      this.entry.disconnected = true;
    }
  };
});
afterEach(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = realObserver;
});

function setUp(width: number, height: number) {
  const container = { clientWidth: width, clientHeight: height } as Element & { clientWidth: number; clientHeight: number };
  const map = { resize: jest.fn(), triggerRepaint: jest.fn() };
  const stop = followSize(container, map);
  const resizeTo = (w: number, h: number) => {
    container.clientWidth = w;
    container.clientHeight = h;
    observers[0].callback();
  };
  return { map, stop, resizeTo };
}

describe("followSize", () => {
  it("leaves a hidden map alone and only repaints it when it comes back at the same size", () => {
    const { map, resizeTo } = setUp(380, 220);
    resizeTo(0, 0);
    resizeTo(0, 0);
    expect(map.resize).not.toHaveBeenCalled();
    expect(map.triggerRepaint).not.toHaveBeenCalled();
    resizeTo(380, 220);
    expect(map.resize).not.toHaveBeenCalled();
    expect(map.triggerRepaint).toHaveBeenCalledTimes(1);
    // Shown all along: the same size again is nothing to do.
    resizeTo(380, 220);
    expect(map.triggerRepaint).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a new size while shown", [380, 220], [[380, 300]]],
    ["a new size once shown again", [380, 220], [[0, 0], [412, 220]]],
    ["a map made while hidden, once shown", [0, 0], [[0, 0], [380, 220], [380, 220]]],
  ] as const)("resizes the map once for %s", (_case, [width, height], sizes) => {
    const { map, resizeTo } = setUp(width, height);
    for (const [w, h] of sizes) resizeTo(w, h);
    expect(map.resize).toHaveBeenCalledTimes(1);
  });

  it("stops following when the map goes", () => {
    const { stop } = setUp(380, 220);
    stop();
    expect(observers[0].disconnected).toBe(true);
  });
});
