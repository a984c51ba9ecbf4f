import { act, renderHook } from "@testing-library/react-native";
import React from "react";

import { ApiError } from "../core/api-error";
import { useOneAtATime, useOneAtATimePerKey } from "./use-one-at-a-time";

type Gate = { promise: Promise<void>; open(): void; fail(error: unknown): void };

function gate(): Gate {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Counts the state setters the hooks call from here on, to catch one called after unmount. */
function countStateSets(): { readonly count: number; restore(): void } {
  const actual = React.useState;
  let count = 0;
  const spy = jest.spyOn(React, "useState").mockImplementation(((initial: unknown) => {
    const [value, set] = actual(initial);
    return [
      value,
      (next: unknown) => {
        count += 1;
        set(next);
      },
    ];
  }) as typeof React.useState);
  return {
    get count() {
      return count;
    },
    restore: () => spy.mockRestore(),
  };
}

describe("useOneAtATime", () => {
  it("is busy while the action runs, ignores a second run meanwhile, and takes the next one after", async () => {
    const { result } = renderHook(() => useOneAtATime());
    const first = gate();
    const action = jest.fn(() => first.promise);
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(action);
      void result.current.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);

    await act(async () => {
      first.open();
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);

    await act(() => result.current.run(action));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the backend's message", new ApiError(409, "already_done", "This order was already delivered."), "This order was already delivered."],
    ["the message of an error", new Error("Camera busy"), "Camera busy"],
    ["the general text for something without one", "boom", "Something went wrong. Try again."],
  ])("hands %s to onError and is free again", async (_name, failure, text) => {
    const { result } = renderHook(() => useOneAtATime());
    const onError = jest.fn();
    await act(() => result.current.run(() => Promise.reject(failure), onError));
    expect(onError).toHaveBeenCalledWith(text);
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  it("without onError lets the failure reach the caller, and is free again", async () => {
    const { result } = renderHook(() => useOneAtATime());
    const failure = new Error("no report");
    let caught: unknown;
    await act(() => result.current.run(() => Promise.reject(failure)).catch((error: unknown) => void (caught = error)));
    expect(caught).toBe(failure);
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  it("sets no state once the screen is gone while the action runs", async () => {
    const sets = countStateSets();
    try {
      const { result, unmount } = renderHook(() => useOneAtATime());
      const running = gate();
      let done!: Promise<void>;
      act(() => {
        done = result.current.run(() => running.promise);
      });
      expect(sets.count).toBeGreaterThan(0);
      const before = sets.count;
      unmount();
      await act(async () => {
        running.open();
        await done;
      });
      expect(sets.count).toBe(before);
    } finally {
      sets.restore();
    }
  });
});

describe("useOneAtATimePerKey", () => {
  it("runs one action per key, others alongside, and shows a key busy only once its action says so", async () => {
    const { result } = renderHook(() => useOneAtATimePerKey());
    const picker = gate();
    const upload = gate();
    const other = gate();
    const licence = jest.fn(async (showBusy: () => void) => {
      await picker.promise;
      showBusy();
      await upload.promise;
    });
    let licenceDone!: Promise<void>;
    let otherDone!: Promise<void>;
    act(() => {
      licenceDone = result.current.run("licence", licence);
      void result.current.run("licence", licence);
      otherDone = result.current.run("insurance", async (showBusy) => {
        showBusy();
        await other.promise;
      });
    });
    expect(licence).toHaveBeenCalledTimes(1);
    expect(result.current.isRunning("licence")).toBe(true);
    expect(result.current.isRunning("insurance")).toBe(true);
    // The picker is in front: no spinner behind it.
    expect([...result.current.busy]).toEqual(["insurance"]);

    await act(async () => {
      picker.open();
    });
    expect([...result.current.busy].sort()).toEqual(["insurance", "licence"]);

    await act(async () => {
      upload.open();
      await licenceDone;
    });
    expect([...result.current.busy]).toEqual(["insurance"]);
    expect(result.current.isRunning("licence")).toBe(false);

    await act(async () => {
      other.open();
      await otherDone;
    });
    expect(result.current.busy.size).toBe(0);
  });

  it("hands the text of a failure to onError and frees the key, without onError to the caller", async () => {
    const { result } = renderHook(() => useOneAtATimePerKey());
    const onError = jest.fn();
    await act(() =>
      result.current.run(
        "licence",
        async (showBusy) => {
          showBusy();
          throw new Error("Upload refused");
        },
        onError,
      ),
    );
    expect(onError).toHaveBeenCalledWith("Upload refused");
    expect(result.current.busy.size).toBe(0);
    expect(result.current.isRunning("licence")).toBe(false);

    const failure = new Error("picker gone");
    let caught: unknown;
    await act(() => result.current.run("licence", () => Promise.reject(failure)).catch((error: unknown) => void (caught = error)));
    expect(caught).toBe(failure);
    expect(result.current.isRunning("licence")).toBe(false);
  });

  it("sets no state once the screen is gone while an action runs, nor when it calls showBusy late", async () => {
    const sets = countStateSets();
    try {
      const { result, unmount } = renderHook(() => useOneAtATimePerKey());
      const running = gate();
      let done!: Promise<void>;
      act(() => {
        done = result.current.run("licence", async (showBusy) => {
          showBusy();
          await running.promise;
          showBusy();
        });
      });
      expect(sets.count).toBeGreaterThan(0);
      const before = sets.count;
      unmount();
      await act(async () => {
        running.open();
        await done;
      });
      expect(sets.count).toBe(before);
    } finally {
      sets.restore();
    }
  });
});
