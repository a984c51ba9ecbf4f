import type { ManualClock } from "../clock/fake";

/**
 * The phone's connection in Node tests: real HTTP through the global fetch, which fails as a
 * dropped signal would while `offline` is set. The driver moves the manual clock only while no
 * request is on the wire, so back-off waits pass at once and time-outs never fire by accident.
 */
export type FakeWire = {
  offline: boolean;
  /** Requests on the wire right now. */
  inFlight(): number;
  /** One real turn, then fake time up to the next timer when no request is on the wire. */
  step(): Promise<void>;
  /** Runs steps until `done` holds; fails after `maxTurns`. */
  settle(done: () => boolean, maxTurns?: number): Promise<void>;
  /** Waits for the promise, moving the clocks as `settle` does. */
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Puts the real fetch back. */
  restore(): void;
};

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `clock` gives the manual clock to move (it may change between tests), or null to leave time real. */
export function installFakeWire(clock: () => ManualClock | null): FakeWire {
  const realFetch = globalThis.fetch;
  let inFlight = 0;

  const wire: FakeWire = {
    offline: false,
    inFlight: () => inFlight,
    async step() {
      await realTurn();
      const manual = clock();
      if (!manual || inFlight > 0) return;
      const delays = manual.pendingDelays();
      if (delays.length > 0) await manual.advance(Math.max(0, delays[0]));
    },
    async settle(done, maxTurns = 200_000) {
      for (let turn = 0; turn < maxTurns; turn += 1) {
        if (done()) return;
        await wire.step();
      }
      if (!done()) throw new Error("[fake-wire] did not settle");
    },
    async drive(promise) {
      let done = false;
      const watched = promise.finally(() => {
        done = true;
      });
      watched.catch(() => undefined);
      await wire.settle(() => done);
      return promise;
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };

  // The whole body is read inside, so "in flight" covers the exchange from start to end.
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (wire.offline) throw new TypeError("Network request failed");
    inFlight += 1;
    try {
      const response = await realFetch(input, init);
      const text = await response.text();
      const empty = response.status === 204 || response.status === 304;
      return new Response(empty ? null : text, { status: response.status, headers: response.headers });
    } finally {
      inFlight -= 1;
    }
  };
  return wire;
}
