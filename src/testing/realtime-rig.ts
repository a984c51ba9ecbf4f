import type { RealtimeControl } from "../../local-backend/resources/realtime";
import { startBackend, type Backend } from "../../local-backend/server";
import { api, resetApiClientForTests } from "../core/api-client";
import { installPlatform } from "../core/platform";
import { resetTokenStoreForTests, setSessionUserId, setTokens } from "../core/token-store";
import { resetConnectivityForTests, startConnectivity } from "../core/connectivity";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { RealtimeClient, toRealtimeMessage, type RealtimeMessage, type RealtimePoll } from "../shift/realtime";

/*
 * A rig for the realtime client: a real stand-in whose clock is the phone's manual clock, real
 * sockets through the `ws` client, a signed-in courier and a fresh client per `renew`. Time moves
 * only when a test says so; sockets and HTTP move in real time between the steps.
 */

export type RealtimeRig = {
  backend: Backend;
  fake: FakePlatform;
  client: RealtimeClient;
  courierId: string;
  /** The stand-in's realtime control (it changes with every reset). */
  control(): RealtimeControl;
  /** Real turns of the event loop, for socket and HTTP traffic. */
  turns(count?: number): Promise<void>;
  /** Real turns until `done` holds; fails with `what` after five seconds. */
  until(done: () => boolean, what: string): Promise<void>;
  /** Moves the manual clock in steps of at most `step` ms, with real turns after each. */
  advance(ms: number, step?: number): Promise<void>;
  setOnline(online: boolean): void;
  /** Types of the frames the stand-in received, with their channel where they have one. */
  sentFrames(): string[];
  /** A poll operation that reads the channel's kept history over REST; calls `onTruncated` when it no longer reaches back. */
  historyPoll(channel: string, onTruncated?: () => void): RealtimePoll;
  renew(options?: { random?: () => number }): Promise<void>;
  close(): Promise<void>;
};

const realTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export async function startRealtimeRig(): Promise<RealtimeRig> {
  let clockNow = () => Date.now();
  const backend = await startBackend({ port: 0, control: true, now: () => clockNow() });

  const rig: RealtimeRig = {
    backend,
    fake: createFakePlatform(),
    client: new RealtimeClient(),
    courierId: "",
    control: () => backend.state.resources.realtime as RealtimeControl,
    async turns(count = 3) {
      for (let i = 0; i < count; i += 1) await realTurn();
    },
    async until(done, what) {
      // Bounded by real time, not turns: a busy machine makes each turn slower.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline) {
        if (done()) return;
        await realTurn();
      }
      if (!done()) throw new Error(`[realtime-rig] gave up waiting: ${what}`);
    },
    async advance(ms, step = 1000) {
      let left = ms;
      while (left > 0) {
        const now = Math.min(step, left);
        await rig.fake.clock.advance(now);
        left -= now;
        await rig.turns();
      }
    },
    setOnline(online) {
      rig.fake.webSocket.offline = !online;
      rig.fake.network.emit(online ? { connected: true, internetReachable: true } : { connected: false, internetReachable: false });
    },
    sentFrames: () =>
      rig
        .control()
        .received()
        .map(({ frame }) => {
          const { type, channel, lastSeq } = (frame ?? {}) as { type?: string; channel?: string; lastSeq?: number };
          return [type, channel, lastSeq].filter((part) => part !== undefined).join(" ");
        }),
    historyPoll: (channel, onTruncated) => async (lastSeq) => {
      const body = await api<{ items: unknown[]; truncated: boolean }>("/v1/realtime/history", { query: { channel, afterSeq: lastSeq }, retries: 0 });
      if (body.truncated) onTruncated?.();
      return body.items.map((item) => toRealtimeMessage(item)).filter((item): item is RealtimeMessage => item !== undefined);
    },
    async renew(options = {}) {
      rig.client.resetForTests();
      backend.control.reset();
      rig.fake = createFakePlatform({ extra: { apiUrl: backend.url } });
      const clock = rig.fake.clock;
      clockNow = () => clock.now();
      installPlatform(rig.fake);
      resetTokenStoreForTests();
      resetApiClientForTests();
      resetConnectivityForTests();
      startConnectivity();
      const account = backend.demoAccounts.find((item) => item.key === "cashCourier")!;
      const session = await api<{ accessToken: string; refreshToken: string; user: { id: string } }>("/v1/auth/login", {
        method: "POST",
        auth: false,
        body: { email: account.email, password: account.password },
      });
      await setTokens(session.accessToken, session.refreshToken);
      await setSessionUserId(session.user.id);
      rig.courierId = backend.state.accounts.courierOf(session.user.id)!.id;
      rig.client = new RealtimeClient(options);
    },
    async close() {
      rig.client.resetForTests();
      await backend.close();
    },
  };
  await rig.renew();
  return rig;
}
