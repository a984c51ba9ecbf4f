/*
 * Tests the web wait with two clocks moved by hand: frame callbacks sit in a map until `drawFrame`
 * runs them, and tasks sit in Jest's fake timers until a test lets them go. A test can thus stop
 * between a frame and the task it queues. The global frame functions are replaced before each test
 * and deleted after it.
 */
import { afterFirstFrame } from "./after-first-frame.web";

// The web's wait for the first frame: `run` goes after the frame being prepared has been painted
// (a task queued from its frame callback), never during the render that asked for it.

let frames: Map<number, () => void>;
let nextFrame: number;

beforeEach(() => {
  jest.useFakeTimers();
  frames = new Map();
  nextFrame = 1;
  globalThis.requestAnimationFrame = ((callback: FrameRequestCallback) => {
    const id = nextFrame++;
    frames.set(id, () => callback(0));
    return id;
  }) as typeof requestAnimationFrame;
  globalThis.cancelAnimationFrame = ((id: number) => void frames.delete(id)) as typeof cancelAnimationFrame;
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Partial<typeof globalThis>).requestAnimationFrame;
  delete (globalThis as Partial<typeof globalThis>).cancelAnimationFrame;
});

function drawFrame() {
  // Copied and cleared first, so a callback asking for another frame would get the next draw, not
  // this one.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback();
}

describe("afterFirstFrame on the web", () => {
  it("runs once the frame is drawn and a task has passed, not before", () => {
    const run = jest.fn();
    afterFirstFrame(run);
    // No task is queued yet; one queued without waiting for the frame would run here.
    jest.runOnlyPendingTimers();
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The first row has a frame to cancel, the second a timer.
  it.each([
    ["before the frame", () => undefined],
    ["between the frame and its task", drawFrame],
  ])("runs nothing when cancelled %s", (_when, before) => {
    const run = jest.fn();
    const cancel = afterFirstFrame(run);
    before();
    cancel();
    drawFrame();
    jest.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });

  it("falls back to a task where the page draws no frames", () => {
    delete (globalThis as Partial<typeof globalThis>).requestAnimationFrame;
    const run = jest.fn();
    afterFirstFrame(run);
    expect(run).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
