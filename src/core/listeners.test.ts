import { createListeners } from "./listeners";

describe("createListeners", () => {
  test("each subscription is its own entry, removed once, and later ones miss the current emit", () => {
    const listeners = createListeners<[number]>("test");
    const heard: string[] = [];
    const twice = (n: number) => heard.push(`twice ${n}`);
    const offFirst = listeners.subscribe(twice);
    listeners.subscribe(twice);
    listeners.subscribe((n) => {
      heard.push(`adder ${n}`);
      listeners.subscribe(() => heard.push("late"));
    });
    listeners.emit(1);
    expect(heard).toEqual(["twice 1", "twice 1", "adder 1"]);
    offFirst();
    offFirst();
    heard.length = 0;
    listeners.emit(2);
    expect(heard).toEqual(["twice 2", "adder 2", "late"]);
  });

  test("a listener that throws is logged and the others still hear the change", () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    const listeners = createListeners("queue");
    const heard = jest.fn();
    listeners.subscribe(() => {
      throw new Error("boom");
    });
    listeners.subscribe(heard);
    listeners.emit();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[queue] a listener failed: boom");
    warn.mockRestore();
  });
});
