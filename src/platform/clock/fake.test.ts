import { createManualClock } from "./fake";

describe("manual clock", () => {
  it("fires due timers in time order, repeats intervals, and lets awaited work run between them", async () => {
    const clock = createManualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => {
      fired.push(`a@${clock.now()}`);
      // Work a timer starts through a promise finishes before the next timer fires.
      void Promise.resolve().then(() => fired.push(`a-then@${clock.now()}`));
    }, 10);
    const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 15);
    await clock.advance(30);
    expect(fired).toEqual(["a@10", "a-then@10", "i@15", "b@20", "i@30"]);
    expect(clock.now()).toBe(30);
    clock.clearInterval(every);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("keeps a timer that is not due yet and reports how long it still has", async () => {
    const clock = createManualClock(1000);
    const done = jest.fn();
    clock.setTimeout(done, 500);
    await clock.advance(499);
    expect(done).not.toHaveBeenCalled();
    expect(clock.pendingDelays()).toEqual([1]);
    await clock.runAll();
    expect(done).toHaveBeenCalledTimes(1);
    expect(clock.now()).toBe(1500);
  });
});
