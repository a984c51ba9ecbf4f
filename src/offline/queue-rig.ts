import { startBackend, type Backend } from "../../local-backend/server";
import { api, resetApiClientForTests } from "../core/api-client";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../core/token-store";
import { systemClock } from "../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { resetConnectivityForTests, startConnectivity } from "./connectivity";

/*
 * A test and benchmark rig for the offline queue: the real API client over real HTTP against an
 * in-process stand-in, on fake phone ports. Being offline is real too: while the fake network
 * says so, every fetch fails as a dropped signal would. With the manual clock, `settle` moves fake
 * time only while no request is on the wire, so back-off waits pass at once and time-outs never
 * fire by accident.
 */

export type QueueRig = {
  backend: Backend;
  /** The installed fakes; with the system clock, its manual clock goes unused. */
  fake: FakePlatform;
  userId: string;
  /** Requests on the wire right now. */
  inFlight(): number;
  setOnline(online: boolean): void;
  /** One real turn, then fake time up to the next timer when no request is on the wire. */
  step(): Promise<void>;
  /** Runs steps until `done` holds; fails after `maxTurns`. */
  settle(done: () => boolean, maxTurns?: number): Promise<void>;
  /** Waits for the promise, moving the clocks as `settle` does. */
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Back to a fresh stand-in, a fresh phone and a signed-in courier. */
  renew(): Promise<void>;
  close(): Promise<void>;
};

export type QueueRigOptions = {
  /** "manual" (default): the fake clock; "system": real time, for benchmarks. */
  clock?: "manual" | "system";
};

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startQueueRig(options: QueueRigOptions = {}): Promise<QueueRig> {
  const backend = await startBackend({ port: 0, control: true });
  const realFetch = globalThis.fetch;
  let offline = false;
  let inFlight = 0;

  // The whole body is read inside, so "in flight" covers the exchange from start to end.
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (offline) throw new TypeError("Network request failed");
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

  const rig: QueueRig = {
    backend,
    fake: createFakePlatform(),
    userId: "",
    inFlight: () => inFlight,
    setOnline(online) {
      offline = !online;
      rig.fake.network.emit(online ? { connected: true, internetReachable: true } : { connected: false, internetReachable: false });
    },
    async step() {
      await realTurn();
      if (options.clock === "system") return;
      const delays = rig.fake.clock.pendingDelays();
      if (inFlight === 0 && delays.length > 0) await rig.fake.clock.advance(Math.max(0, delays[0]));
    },
    async settle(done, maxTurns = 200_000) {
      for (let turn = 0; turn < maxTurns; turn += 1) {
        if (done()) return;
        await rig.step();
      }
      if (!done()) throw new Error("[queue-rig] did not settle");
    },
    async drive(promise) {
      let done = false;
      const watched = promise.finally(() => {
        done = true;
      });
      watched.catch(() => undefined);
      await rig.settle(() => done);
      return promise;
    },
    async renew() {
      backend.control.reset();
      offline = false;
      rig.fake = createFakePlatform({ extra: { apiUrl: backend.url } });
      installPlatform(options.clock === "system" ? { ...rig.fake, clock: systemClock } : rig.fake);
      resetTokenStoreForTests();
      resetApiClientForTests();
      resetConnectivityForTests();
      startConnectivity();
      const account = backend.demoAccounts[0];
      const session = await api<{ accessToken: string; refreshToken: string; user: { id: string } }>("/v1/auth/login", {
        method: "POST",
        auth: false,
        body: { email: account.email, password: account.password },
      });
      await setTokens(session.accessToken, session.refreshToken);
      await setSessionUserId(session.user.id);
      rig.userId = session.user.id;
    },
    async close() {
      globalThis.fetch = realFetch;
      await backend.close();
    },
  };
  await rig.renew();
  return rig;
}
