/*
 * Checks the realtime client by its status, the frames it sends, the polls it makes and the
 * messages its handlers get. Most tests start from openWith, which returns a recorder on an open
 * socket; they then break something through rig.control(), move the clock by an exact wait and use
 * rig.until to let real socket traffic finish before they assert. The rig is shared and renewed
 * before each test, so seq numbers, frames and opened sockets count from the start again. The last
 * group calls the two frame functions directly.
 */
import { createDeliveriesForOffer } from "../../local-backend/resources/deliveries";
import { clearTokens, getTokens, resetTokenStoreForTests } from "../core/token-store";
import { readFrame, toRealtimeMessage, type RealtimeMessage, type RealtimeStatus } from "./realtime";
import { startRealtimeRig, type RealtimeRig } from "../testing/realtime-rig";

// The client against the stand-in's real endpoint over real sockets; its timers run on the manual
// clock, which is also the stand-in's clock.
let rig: RealtimeRig;

beforeAll(async () => {
  rig = await startRealtimeRig();
});
afterAll(() => rig.close());
// A fixed 0.5 lands in the middle of the jitter range of 0.5 to 1, a factor of 0.75. The exact
// waits in these tests, such as 750 ms for the first reconnect, depend on it.
beforeEach(() => rig.renew({ random: () => 0.5 }));

const courierChannel = () => `courier:${rig.courierId}`;

/**
 * The handler pushes into the one array that is returned, so a destructured seen stays current;
 * seqs is a function because its list has to be built anew at each look.
 */
function record() {
  const seen: RealtimeMessage[] = [];
  const handler = (message: RealtimeMessage) => {
    seen.push(message);
  };
  return { seen, handler, seqs: () => seen.map((message) => message.seq) };
}

function watchStatus(): RealtimeStatus[] {
  // The list goes on filling after it is returned. Call this before subscribing, or the first
  // "connecting" is missed.
  const statuses: RealtimeStatus[] = [];
  rig.client.onStatus((status) => statuses.push(status));
  return statuses;
}

const isOpen = () => rig.client.getStatus() === "open";

/**
 * The turns after the open let the subscribe frame go out as well, so a test can count on frames 0
 * and 1 being "auth" and this channel's subscribe.
 */
async function openWith(channel = courierChannel(), options = {}) {
  const recorded = record();
  const unsubscribe = rig.client.subscribe(channel, recorded.handler, options);
  await rig.until(isOpen, "socket open");
  await rig.turns();
  return { ...recorded, unsubscribe };
}

describe("connection lifecycle", () => {
  it("authenticates, then subscribes every channel once in the order they were added", async () => {
    const statuses = watchStatus();
    // The order is created for this courier first, so that its channel is one the courier may
    // subscribe to.
    const [orderId] = createDeliveriesForOffer(rig.backend.state.world, rig.courierId, "off_1", {});
    const first = record();
    const second = record();
    const third = record();
    rig.client.subscribe(courierChannel(), first.handler);
    rig.client.subscribe(`order:${orderId}`, second.handler, { lastSeq: 7 });
    rig.client.subscribe(courierChannel(), third.handler);
    await rig.until(isOpen, "socket open");
    await rig.turns();

    expect(statuses).toEqual(["connecting", "open"]);
    expect(rig.fake.webSocket.opened).toEqual([`${rig.backend.url.replace("http", "ws")}/v1/realtime`]);
    // Three subscriptions give two subscribe frames, because the first and third share a channel.
    // The last number is the seq to resume after: 0 by default, 7 as given above.
    expect(rig.sentFrames()).toEqual(["auth", `subscribe ${courierChannel()} 0`, `subscribe order:${orderId} 7`]);

    rig.control().publish(courierChannel(), "offer.created", { offerId: "off_2" });
    await rig.until(() => third.seen.length === 1, "event delivered");
    expect(first.seqs()).toEqual([1]);
    expect(third.seen[0]).toMatchObject({ channel: courierChannel(), type: "offer.created", seq: 1, data: { offerId: "off_2" } });
  });

  it("subscribes a channel added while open at once, and unsubscribes it when its last handler goes", async () => {
    const { unsubscribe } = await openWith();
    const [orderId] = createDeliveriesForOffer(rig.backend.state.world, rig.courierId, "off_1", {});
    const a = record();
    const b = record();
    const offA = rig.client.subscribe(`order:${orderId}`, a.handler);
    const offB = rig.client.subscribe(`order:${orderId}`, b.handler);
    await rig.turns();
    offA();
    // The repeated call must do nothing. If it counted as another handler leaving, the channel
    // would be unsubscribed while b still listens.
    offA();
    await rig.turns();
    // Skips the "auth" and the first subscribe that openWith caused. One frame for two handlers,
    // and none yet for the one that left.
    expect(rig.sentFrames().slice(2)).toEqual([`subscribe order:${orderId} 0`]);
    offB();
    await rig.turns();
    expect(rig.sentFrames().slice(3)).toEqual([`unsubscribe order:${orderId}`]);
    expect(rig.client.getStatus()).toBe("open");

    // The last channel going closes the socket.
    unsubscribe();
    await rig.until(() => rig.control().peers().length === 0, "socket closed");
    // The unsubscribe is still sent before the socket closes.
    expect(rig.sentFrames().at(-1)).toBe(`unsubscribe ${courierChannel()}`);
    expect(rig.client.getStatus()).toBe("idle");
  });

  it("pings every 25 s while the peer answers, and closes a silent socket after 60 s, polling and reconnecting", async () => {
    const poll = jest.fn(async () => []);
    await openWith(courierChannel(), { poll });
    await rig.advance(25000);
    await rig.advance(25000);
    expect(rig.sentFrames().filter((frame) => frame === "ping")).toHaveLength(2);
    expect(rig.client.getStatus()).toBe("open");

    // From here the socket stays up but the peer no longer answers, so only the client's own
    // silence limit can end it.
    rig.control().setHalfOpen(true);
    await rig.advance(50000);
    // 50 s of silence: still open, still pinging.
    expect(rig.client.getStatus()).toBe("open");
    expect(poll).not.toHaveBeenCalled();
    await rig.advance(25000);
    expect(rig.client.getStatus()).toBe("polling");
    // The first poll comes at once on losing the socket, not after the first 12 s.
    expect(poll).toHaveBeenCalledTimes(1);

    rig.control().setHalfOpen(false);
    // The first reconnect waits 500–1000 ms (750 with this jitter).
    await rig.advance(749, 749);
    expect(rig.fake.webSocket.opened).toHaveLength(1);
    await rig.advance(1, 1);
    await rig.until(isOpen, "reconnected");
    expect(rig.fake.webSocket.opened).toHaveLength(2);
  });

  it("polls every 12 s while the socket is down and stops once it is authenticated again", async () => {
    const poll = jest.fn(async () => []);
    await openWith(courierChannel(), { poll });
    // Refusing has to start before the close, or the reconnect after 750 ms would succeed and end
    // the polling.
    rig.control().refuseUpgrades(60_000);
    rig.control().closeSockets({ abrupt: true });
    await rig.until(() => rig.client.getStatus() === "polling", "polling");
    expect(poll).toHaveBeenCalledTimes(1);
    await rig.advance(36000);
    // One poll at once, then one each at 12, 24 and 36 s.
    expect(poll).toHaveBeenCalledTimes(4);

    rig.control().refuseUpgrades(0);
    // The refused attempts have lengthened the wait, but with this jitter it is at most 30000 ×
    // 0.75 = 22500 ms, so 30 s is sure to include the next attempt.
    await rig.advance(30000);
    await rig.until(isOpen, "reconnected");
    const polls = poll.mock.calls.length;
    // Long enough for three more polls if the poll timer were still running.
    await rig.advance(36000);
    expect(poll).toHaveBeenCalledTimes(polls);
  });

  it("waits min(1000 × 2^attempt, 30000) × jitter between failed reconnects and starts over after an open", async () => {
    await openWith();
    // Ten minutes outlast all the waits below, which add up to 68.25 s.
    rig.control().refuseUpgrades(10 * 60_000);
    rig.control().closeSockets();
    await rig.until(() => rig.client.getStatus() === "polling", "polling");
    // Attempt 0 gives 1000 × 0.75 = 750 and attempt 4 gives 16000 × 0.75 = 12000. Attempt 5 would
    // be 32000, is capped at 30000 and gives 22500, as does each one after it.
    const delays = [750, 1500, 3000, 6000, 12000, 22500, 22500];
    for (const delay of delays) {
      const opened = rig.fake.webSocket.opened.length;
      // Stopping 1 ms short and then adding it shows that the attempt comes neither early nor
      // late.
      await rig.advance(delay - 1, delay);
      expect(rig.fake.webSocket.opened).toHaveLength(opened);
      await rig.advance(1, 1);
      expect(rig.fake.webSocket.opened).toHaveLength(opened + 1);
      // The next wait starts when this attempt has failed, so the clock must not move on before
      // the socket is gone.
      await rig.until(() => rig.fake.webSocket.live() === 0, "refused socket closed");
    }
    rig.control().refuseUpgrades(0);
    await rig.advance(22500, 22500);
    await rig.until(isOpen, "reconnected");
    rig.control().closeSockets();
    await rig.until(() => !isOpen(), "closed again");
    const opened = rig.fake.webSocket.opened.length;
    // The attempt count went back to 0 with the open; without that the wait here would be 22500
    // ms.
    await rig.advance(750, 750);
    expect(rig.fake.webSocket.opened).toHaveLength(opened + 1);
  });

  it("closes on going to the background without polling, and resubscribes from lastSeq on return", async () => {
    const poll = jest.fn(async () => []);
    const { seqs } = await openWith(courierChannel(), { poll });
    for (let i = 0; i < 3; i += 1) rig.control().publish(courierChannel(), "offer.created", {});
    await rig.until(() => seqs().length === 3, "three events");

    rig.fake.appState.emit("background");
    // Nothing is awaited after the emit, so the status has to change within the event itself.
    expect(rig.client.getStatus()).toBe("idle");
    await rig.until(() => rig.control().peers().length === 0, "socket closed");
    rig.control().publish(courierChannel(), "offer.created", {});
    // A minute would hold five polls and outlast the longest reconnect wait, so both counts below
    // show that the client is at rest.
    await rig.advance(60000);
    expect(poll).not.toHaveBeenCalled();
    expect(rig.fake.webSocket.opened).toHaveLength(1);

    rig.fake.appState.emit("active");
    await rig.until(isOpen, "reconnected");
    await rig.until(() => seqs().length === 4, "missed event replayed");
    // The event published in the background has seq 4; asking for what follows 3 is what brings it
    // back.
    expect(rig.sentFrames().slice(-2)).toEqual(["auth", `subscribe ${courierChannel()} 3`]);
    expect(seqs()).toEqual([1, 2, 3, 4]);
  });

  it("goes offline with the phone, stops polling, and connects when the signal returns", async () => {
    const poll = jest.fn(async () => []);
    await openWith(courierChannel(), { poll });
    rig.control().refuseUpgrades(60_000);
    rig.control().closeSockets();
    await rig.until(() => rig.client.getStatus() === "polling", "polling");
    rig.setOnline(false);
    expect(rig.client.getStatus()).toBe("offline");
    const polls = poll.mock.calls.length;
    // Five polls would fall into this minute if going offline had left the poll timer on.
    await rig.advance(60000);
    expect(poll).toHaveBeenCalledTimes(polls);

    rig.control().refuseUpgrades(0);
    rig.setOnline(true);
    // The return of the signal connects at once, without serving out a reconnect wait.
    expect(rig.client.getStatus()).toBe("connecting");
    await rig.until(isOpen, "reconnected");
  });

  // Both cases leave in the gap between "connecting" and the opening of the socket, where the
  // client is waiting for the token and has no socket to close yet.
  it.each([
    ["the last handler goes", (off: () => void) => off()],
    ["the app goes to the background", () => rig.fake.appState.emit("background")],
  ])("opens no socket when %s while the access token is still being read", async (_case, leave) => {
    // The token is not in memory yet and the secure store answers late.
    resetTokenStoreForTests();
    const store = rig.fake.secureStore;
    // Bound, because the method is replaced below and the original still needs its own store as
    // this.
    const read = store.getItem.bind(store);
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer is the real resolve before anything can call it.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    store.getItem = async (key) => {
      await gate;
      return read(key);
    };
    const statuses = watchStatus();
    const off = rig.client.subscribe(courierChannel(), () => undefined, { poll: async () => [] });
    await rig.turns();
    // Proves that the client is held at the gate; otherwise the leave below would test a different
    // moment.
    expect(statuses).toEqual(["connecting"]);
    // The order matters: the client loses its reason to connect first and gets the token
    // afterwards.
    leave(off);
    answer();
    await rig.turns();
    await rig.advance(60_000);
    expect(rig.fake.webSocket.opened).toHaveLength(0);
    expect(rig.client.getStatus()).toBe("idle");
    // No ping, poll or reconnect timer may outlive the abandoned attempt.
    expect(rig.fake.clock.pendingTimers()).toBe(0);

    // Nothing is left half-way: the next reason to connect connects.
    rig.fake.appState.emit("active");
    // Where the last handler had left, this subscription is the reason to connect; where the app
    // was in the background, the first one is still there. Either way one socket opens.
    const again = rig.client.subscribe(courierChannel(), () => undefined);
    await rig.until(isOpen, "socket open");
    expect(rig.fake.webSocket.opened).toHaveLength(1);
    again();
    off();
  });

  it("polls without a socket when there is no access token, as after sign-out", async () => {
    await clearTokens();
    const poll = jest.fn(async () => []);
    const statuses = watchStatus();
    const off = rig.client.subscribe(courierChannel(), () => undefined, { poll });
    await rig.turns();
    expect(statuses).toEqual(["connecting", "polling"]);
    await rig.advance(24000);
    // One poll at once and one each at 12 and 24 s.
    expect(poll).toHaveBeenCalledTimes(3);
    expect(rig.fake.webSocket.opened).toHaveLength(0);
    off();
    expect(rig.client.getStatus()).toBe("idle");
    await rig.advance(24000);
    expect(poll).toHaveBeenCalledTimes(3);
    expect(rig.fake.clock.pendingTimers()).toBe(0);
  });

  it("ignores an error that names a channel, refused access included, and ends the connection on a bare unauthorized", async () => {
    const { seqs } = await openWith();
    // Neither channel belongs to this courier. Both refusals name their channel, so they must not
    // cost the connection the other channel relies on.
    rig.client.subscribe("courier:cou_someone_else", () => undefined);
    rig.client.subscribe("order:ord_not_mine", () => undefined);
    await rig.turns(5);
    expect(rig.client.getStatus()).toBe("open");
    expect(rig.control().peers()[0].channels).toEqual([courierChannel()]);
    rig.control().publish(courierChannel(), "offer.created", {});
    await rig.until(() => seqs().length === 1, "still delivering");

    // The close makes the client authenticate again, and it is then that the expired token is
    // refused.
    rig.backend.state.sessions.expireAccessTokens();
    rig.control().closeSockets();
    await rig.advance(750, 750);
    await rig.until(() => rig.fake.webSocket.opened.length === 2, "reconnect");
    await rig.until(() => rig.client.getStatus() === "polling", "unauthorized ends the socket");
    expect(rig.control().peers()).toEqual([]);
  });
});

describe("sequence rules", () => {
  it("drops events at or below lastSeq from any source, and delivers one without seq every time", async () => {
    // Traced with lastSeq: 4 and 5 raise it, the second 5 and the 3 are not above 5 and are
    // dropped, and 6 passes. The second batch has no seq, so there is nothing to compare.
    const batches: RealtimeMessage[][] = [
      [4, 5, 5, 3, 6].map((seq) => ({ channel: courierChannel(), type: "offer.created", seq, data: {}, at: "2026-12-01T12:00:00.000Z" })),
      [{ channel: courierChannel(), type: "courier.auto_offline", data: {}, at: "2026-12-01T12:00:00.000Z" }],
    ];
    // Without a token no socket opens, which leaves the polls as the one source of messages.
    await clearTokens();
    const { seen, handler, seqs } = record();
    rig.client.subscribe(courierChannel(), handler, { poll: async () => batches[0] });
    await rig.turns();
    expect(seqs()).toEqual([4, 5, 6]);
    rig.client.subscribe(courierChannel(), () => undefined, { poll: async () => batches[1] });
    // Both polls run again at 12 and 24 s. The first batch now adds nothing, since its highest seq
    // is 6, while the message without seq arrives both times.
    await rig.advance(24000);
    expect(seen.map((message) => message.type)).toEqual(["offer.created", "offer.created", "offer.created", "courier.auto_offline", "courier.auto_offline"]);
  });

  it("resumes after lastSeq on reconnect, so each event arrives once in order", async () => {
    const { seqs } = await openWith();
    for (let i = 0; i < 3; i += 1) rig.control().publish(courierChannel(), "offer.created", { i });
    await rig.until(() => seqs().length === 3, "three events");
    rig.control().closeSockets({ abrupt: true });
    await rig.until(() => !isOpen(), "dropped");
    // Published with the socket down, so these two can arrive only by replay.
    for (let i = 3; i < 5; i += 1) rig.control().publish(courierChannel(), "offer.created", { i });
    await rig.advance(750, 750);
    await rig.until(() => seqs().length === 5, "replayed");
    expect(seqs()).toEqual([1, 2, 3, 4, 5]);
    expect(rig.sentFrames().at(-1)).toBe(`subscribe ${courierChannel()} 3`);
  });

  it("raises lastSeq from the subscriber and from markSeen", async () => {
    // Published before anyone subscribes: seqs 1 to 5 wait in the history, and starting after 3
    // leaves 4 and 5.
    for (let i = 0; i < 5; i += 1) rig.control().publish(courierChannel(), "offer.created", {});
    const { seqs } = await openWith(courierChannel(), { lastSeq: 3 });
    await rig.until(() => seqs().length === 2, "replay after 3");
    expect(seqs()).toEqual([4, 5]);
    rig.client.markSeen(courierChannel(), 7);
    // A lower mark must not take lastSeq back from 7. The next three events are 6, 7 and 8, and
    // only 8 is above it.
    rig.client.markSeen(courierChannel(), 2);
    for (let i = 0; i < 3; i += 1) rig.control().publish(courierChannel(), "offer.created", {});
    await rig.until(() => seqs().length === 3, "event after 7");
    expect(seqs()).toEqual([4, 5, 8]);
  });

  it("calls onGap when the history no longer reaches back to lastSeq, and still gives what is kept", async () => {
    const onGap = jest.fn();
    const { seqs } = await openWith(courierChannel(), { onGap });
    rig.control().publish(courierChannel(), "offer.created", {});
    await rig.until(() => seqs().length === 1, "first event");
    rig.control().setHistoryLimit(2);
    rig.control().closeSockets({ abrupt: true });
    await rig.until(() => !isOpen(), "dropped");
    // These get seqs 2 to 5 and the history keeps the last two. The client resumes after 1, so 2
    // and 3 are lost, which is one gap and one call.
    for (let i = 0; i < 4; i += 1) rig.control().publish(courierChannel(), "offer.created", {});
    await rig.advance(750, 750);
    await rig.until(() => seqs().length === 3, "kept events");
    expect(onGap).toHaveBeenCalledTimes(1);
    expect(seqs()).toEqual([1, 4, 5]);
  });

  it("keeps delivering to the other handlers when one fails", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    const later = record();
    rig.client.subscribe(courierChannel(), () => {
      throw new Error("boom");
    });
    // A rejection comes after the handler has returned, so it needs other handling than the throw
    // above.
    rig.client.subscribe(courierChannel(), async () => Promise.reject(new Error("async boom")));
    await openWith();
    // Subscribed after the failing handlers, so that delivery has to get past them to reach it.
    rig.client.subscribe(courierChannel(), later.handler);
    rig.control().publish(courierChannel(), "offer.created", {});
    await rig.until(() => later.seen.length === 1, "delivered past failing handlers");
    warn.mockRestore();
  });
});

describe("token renewal", () => {
  it("after unauthorized, polls through the API client's refresh and authenticates a new socket with the new token", async () => {
    const channel = courierChannel();
    const { seqs } = await openWith(channel, { poll: rig.historyPoll(channel) });
    const before = (await getTokens()).accessToken;
    rig.backend.state.sessions.expireAccessTokens();
    rig.control().closeSockets();
    // The socket is closed and its next "auth" will fail, so this event has to come by the poll.
    rig.control().publish(channel, "offer.created", {});
    await rig.advance(750, 750);
    // The reconnect's "auth" with the old token is refused; the poll renews the token on its way.
    await rig.until(() => rig.client.getStatus() === "polling" && seqs().length === 1, "polled the event");
    await rig.until(() => rig.backend.control.requests().some((request) => request.path === "/v1/auth/refresh"), "refreshed");
    expect((await getTokens()).accessToken).not.toBe(before);
    // The second wait is 2000 × 0.75 = 1500 ms, since the refused "auth" did not count as an open.
    await rig.advance(1500, 1500);
    await rig.until(isOpen, "authenticated with the new token");
    expect(rig.control().peers()).toHaveLength(1);
    // The polled event raised lastSeq to 1, so the new socket does not deliver it a second time.
    expect(seqs()).toEqual([1]);
  });

  it("stops opening sockets when the refresh is refused", async () => {
    const channel = courierChannel();
    await openWith(channel, { poll: rig.historyPoll(channel) });
    const userId = rig.backend.state.accounts.couriers.get(rig.courierId)?.userId ?? "usr_ana";
    // Ends the sessions themselves, so the refresh is refused too; after expireAccessTokens a
    // refresh still works.
    rig.backend.state.sessions.endAllOf(userId);
    rig.control().closeSockets();
    await rig.advance(750, 750);
    await rig.until(() => rig.client.getStatus() === "polling", "polling");
    await rig.until(() => rig.backend.control.requests().some((r) => r.path === "/v1/auth/refresh"), "refresh tried");
    await rig.turns(10);
    const opened = rig.fake.webSocket.opened.length;
    // Longer than the longest reconnect wait, so a client that was still trying would have opened
    // another socket. Polling goes on meanwhile.
    await rig.advance(60000, 5000);
    expect(rig.fake.webSocket.opened).toHaveLength(opened);
    expect(rig.client.getStatus()).toBe("polling");
  });
});

describe("frame reader", () => {
  // Text that does not parse and JSON that is not a plain object both give undefined rather than
  // an exception; arrays and null count as not an object.
  it.each<[string, unknown]>([
    ["not json", undefined],
    ["[1,2]", undefined],
    ["null", undefined],
    ['"text"', undefined],
    ['{"type":"authenticated"}', { type: "authenticated" }],
  ])("reads %s", (text, expected) => {
    expect(readFrame(text)).toEqual(expected);
  });

  it.each<[string, unknown, RealtimeMessage | undefined]>([
    ["a full message", { type: "message", channel: "c", event: "e", seq: 3, data: { a: 1 }, at: "2026-01-01T00:00:00.000Z" }, { channel: "c", type: "e", seq: 3, data: { a: 1 }, at: "2026-01-01T00:00:00.000Z" }],
    ["no data, no at", { type: "message", channel: "c", event: "e" }, { channel: "c", type: "e", data: {}, at: "2026-12-01T12:00:00.000Z" }],
    ["data that is not an object", { type: "message", channel: "c", event: "e", data: [1], at: 5 }, { channel: "c", type: "e", data: {}, at: "2026-12-01T12:00:00.000Z" }],
    // Past 2^53 or not whole, a seq cannot be ordered by: the message counts as one without seq.
    ["a seq that is not a whole number", { type: "message", channel: "c", event: "e", seq: 1e400 }, { channel: "c", type: "e", data: {}, at: "2026-12-01T12:00:00.000Z" }],
    ["no channel", { type: "message", event: "e" }, undefined],
    ["an event that is not text", { type: "message", channel: "c", event: 5 }, undefined],
    ["another type", { type: "pong", channel: "c", event: "e" }, undefined],
  ])("converts %s", (_name, frame, expected) => {
    // The time passed in stands in for an at that is missing or not text. Date.UTC counts months
    // from 0, so 11 matches the month 12 in the expected texts.
    const message = toRealtimeMessage(frame, Date.UTC(2026, 11, 1, 12));
    if (expected === undefined) expect(message).toBeUndefined();
    else expect(message).toEqual(expected);
  });
});
