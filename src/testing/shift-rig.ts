import { startBackend, type Backend } from "../../local-backend/server";
import type { CourierControl } from "../../local-backend/resources/courier";
import type { OfferControl } from "../../local-backend/resources/offers";
import type { DemoAccountKey } from "../../local-backend/settings";
import { api, resetApiClientForTests } from "../core/api-client";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../core/token-store";
import { resetConnectivityForTests, startConnectivity } from "../core/connectivity";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installFakeWire } from "../platform/network/fake-wire";

/*
 * A test rig for the shift and the offers: the real API client over real HTTP against an
 * in-process stand-in whose clock is the phone's manual clock (shifted by `serverSkewMs`, as a
 * phone's clock may be off), on fake phone ports, over the fake wire.
 */

export type ShiftRig = {
  backend: Backend;
  fake: FakePlatform;
  userId: string;
  courierId: string;
  /** The server's clock runs this much behind the phone's. */
  serverSkewMs: number;
  offers(): OfferControl;
  courier(): CourierControl;
  setOnline(online: boolean): void;
  inFlight(): number;
  /** One real turn, then fake time up to the next timer when no request is on the wire. */
  step(): Promise<void>;
  settle(done: () => boolean, maxTurns?: number): Promise<void>;
  drive<T>(promise: Promise<T>): Promise<T>;
  /** Real turns only, until no request is on the wire and promises have settled. */
  quiet(): Promise<void>;
  /** Moves fake time by `ms`, letting requests that the timers start finish on the way. */
  advance(ms: number): Promise<void>;
  /** Back to a fresh stand-in and phone, signed in as the account. */
  renew(account?: DemoAccountKey): Promise<void>;
  close(): Promise<void>;
};

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startShiftRig(): Promise<ShiftRig> {
  let rig: ShiftRig | undefined;
  // Resources read the time as they register, before the rig (and its phone) exists.
  const backend = await startBackend({ port: 0, control: true, now: () => (rig ? rig.fake.clock.now() - rig.serverSkewMs : Date.now()) });
  const wire = installFakeWire(() => rig?.fake.clock ?? null);

  const made: ShiftRig = {
    backend,
    fake: createFakePlatform(),
    userId: "",
    courierId: "",
    serverSkewMs: 0,
    offers: () => backend.state.resources.offers as OfferControl,
    courier: () => backend.state.resources.courier as CourierControl,
    setOnline(online) {
      wire.offline = !online;
      made.fake.network.emit(online ? { connected: true, internetReachable: true } : { connected: false, internetReachable: false });
    },
    inFlight: () => wire.inFlight(),
    step: () => wire.step(),
    settle: (done, maxTurns) => wire.settle(done, maxTurns),
    drive: (promise) => wire.drive(promise),
    async quiet() {
      for (let turn = 0; turn < 10_000; turn += 1) {
        await realTurn();
        if (wire.inFlight() === 0) {
          await made.fake.clock.settle();
          if (wire.inFlight() === 0) return;
        }
      }
      throw new Error("[shift-rig] requests did not finish");
    },
    async advance(ms) {
      const until = made.fake.clock.now() + ms;
      for (;;) {
        await made.quiet();
        const next = made.fake.clock.pendingDelays()[0];
        if (next === undefined || made.fake.clock.now() + next > until) break;
        await made.fake.clock.advance(Math.max(0, next));
      }
      const rest = until - made.fake.clock.now();
      if (rest > 0) await made.fake.clock.advance(rest);
      await made.quiet();
    },
    async renew(account = "cashCourier") {
      backend.control.reset();
      wire.offline = false;
      made.serverSkewMs = 0;
      made.fake = createFakePlatform({ extra: { apiUrl: backend.url } });
      installPlatform(made.fake);
      resetTokenStoreForTests();
      resetApiClientForTests();
      resetConnectivityForTests();
      startConnectivity();
      const demo = backend.demoAccounts.find((candidate) => candidate.key === account)!;
      const session = await api<{ accessToken: string; refreshToken: string; user: { id: string } }>("/v1/auth/login", {
        method: "POST",
        auth: false,
        body: { email: demo.email, password: demo.password },
      });
      await setTokens(session.accessToken, session.refreshToken);
      await setSessionUserId(session.user.id);
      made.userId = session.user.id;
      made.courierId = backend.state.accounts.courierOf(session.user.id)?.id ?? "";
    },
    async close() {
      wire.restore();
      await backend.close();
    },
  };
  rig = made;
  await made.renew();
  return made;
}
