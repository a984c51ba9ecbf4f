import { startBackend, type Backend } from "../../local-backend/server";
import { api, resetApiClientForTests } from "../core/api-client";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../core/token-store";
import { systemClock } from "../platform/clock/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installFakeWire } from "../platform/network/fake-wire";
import { resetConnectivityForTests, startConnectivity } from "../core/connectivity";

/*
 * A test and benchmark rig for the offline queue: the real API client over real HTTP against an
 * in-process stand-in, on fake phone ports, over the fake wire (offline is real: every fetch fails).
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
  /**
   * Back to a fresh stand-in, a fresh phone and a signed-in courier (the first demo account
   * unless told). `keepStorage` keeps what the phone's key-value store held, as when another
   * user signs in on the same phone.
   */
  renew(options?: { account?: number; keepStorage?: boolean }): Promise<void>;
  /** Signs a demo account in on the current phone and makes it the session user. */
  signIn(account?: number): Promise<void>;
  close(): Promise<void>;
};

export type QueueRigOptions = {
  /** "manual" (default): the fake clock; "system": real time, for benchmarks. */
  clock?: "manual" | "system";
};

export async function startQueueRig(options: QueueRigOptions = {}): Promise<QueueRig> {
  const backend = await startBackend({ port: 0, control: true });
  const wire = installFakeWire(() => (options.clock === "system" ? null : rig.fake.clock));

  const rig: QueueRig = {
    backend,
    fake: createFakePlatform(),
    userId: "",
    inFlight: () => wire.inFlight(),
    setOnline(online) {
      wire.offline = !online;
      rig.fake.network.emit(online ? { connected: true, internetReachable: true } : { connected: false, internetReachable: false });
    },
    step: () => wire.step(),
    settle: (done, maxTurns) => wire.settle(done, maxTurns),
    drive: (promise) => wire.drive(promise),
    async renew({ account = 0, keepStorage = false } = {}) {
      backend.control.reset();
      wire.offline = false;
      const kept = keepStorage ? new Map(rig.fake.kv.data) : undefined;
      rig.fake = createFakePlatform({ extra: { apiUrl: backend.url } });
      for (const [key, value] of kept ?? []) rig.fake.kv.data.set(key, value);
      installPlatform(options.clock === "system" ? { ...rig.fake, clock: systemClock } : rig.fake);
      resetTokenStoreForTests();
      resetApiClientForTests();
      resetConnectivityForTests();
      startConnectivity();
      await rig.signIn(account);
    },
    async signIn(index = 0) {
      const account = backend.demoAccounts[index];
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
      wire.restore();
      await backend.close();
    },
  };
  await rig.renew();
  return rig;
}
