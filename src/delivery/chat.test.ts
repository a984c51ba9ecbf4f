/*
 * Pins down how raw message data becomes the chat thread a courier sees, using plain values and no
 * network or queue. Small builders make messages at fixed minutes, and comparing bare id lists
 * keeps the ordering checks short. The cases follow the data's path: decoding a response,
 * labelling a bubble, merging waiting messages with the backend's, sorting by time, and turning
 * queue entries into waiting messages. The merge cases depend on each waiting message carrying the
 * set of thread ids that existed when it first showed.
 */
import type { QueueEntry } from "../offline/offline-queue";
import {
  bubbleLabel,
  byTime,
  chatRecipient,
  createdMessage,
  mergeThread,
  senderLine,
  toMessages,
  waitingInQueue,
  waitingMessage,
  type ChatMessage,
} from "./chat";

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed UTC base keeps the results
 * independent of the machine's clock and time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 12, minute)).toISOString();

function message(id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  // The spread comes last so that a case can override any default, including the time.
  return { id, body: `text ${id}`, senderRole: "CUSTOMER", recipient: "COURIER", mine: false, at: at(minute), ...extra };
}

const mine = (id: string, minute: number, body: string, recipient = "CUSTOMER") => message(id, minute, { body, senderRole: "COURIER", recipient, mine: true });
const ids = (messages: ChatMessage[]) => messages.map((item) => item.id);

describe("toMessages", () => {
  it("maps the backend's items in the order sent, createdAt becoming at", () => {
    // The second item is older than the first, so this fails if decoding starts to sort; ordering
    // belongs to byTime.
    const body = {
      items: [
        { id: "m1", body: "Coming down", senderRole: "CUSTOMER", recipient: "COURIER", mine: false, createdAt: at(1) },
        { id: "m2", body: "I\u2019m outside", senderRole: "COURIER", recipient: "CUSTOMER", mine: true, createdAt: at(0) },
      ],
    };
    expect(toMessages(body)).toEqual([
      { id: "m1", body: "Coming down", senderRole: "CUSTOMER", recipient: "COURIER", mine: false, at: at(1) },
      { id: "m2", body: "I\u2019m outside", senderRole: "COURIER", recipient: "CUSTOMER", mine: true, at: at(0) },
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ["no body", undefined, []],
    ["items that are not a list", { items: "x" }, []],
    ["an item that is not an object", { items: [null, 5, "m", { id: "ok", body: "b" }] }, ["ok"]],
    ["an item without an id or text body", { items: [{ body: "no id" }, { id: "m", body: 7 }, { id: "", body: "empty id" }] }, []],
    ["a numeric id", { items: [{ id: 42, body: "b" }] }, ["42"]],
  ])("keeps what is readable of %s", (_name, body, expected) => {
    expect(ids(toMessages(body))).toEqual(expected);
  });

  it("gives odd fields neutral values instead of failing", () => {
    // The string "yes" must not count as true, or a stranger's message would show as the courier's
    // own. The empty time is accepted here because byTime can still place such a message.
    expect(toMessages({ items: [{ id: "m", body: "<b>hi</b>", senderRole: 3, recipient: null, mine: "yes", createdAt: {} }] })).toEqual([
      { id: "m", body: "<b>hi</b>", senderRole: "", recipient: "", mine: false, at: "" },
    ]);
  });

  it("reads the created message of a POST answer, wrapped or bare", () => {
    const item = { id: "m9", body: "b", senderRole: "COURIER", recipient: "MERCHANT", mine: true, createdAt: at(3) };
    expect(createdMessage({ message: item })?.id).toBe("m9");
    expect(createdMessage(item)?.id).toBe("m9");
    // Without a message object the answer itself is tried as the item; this one has no id, so
    // decoding drops it and the first element is undefined.
    expect(createdMessage({ ok: true })).toBeUndefined();
  });
});

describe("labels", () => {
  // The toString row guards the own-property check in the label lookup: a plain index would find
  // the inherited function and never reach the fallback label.
  it.each<[string, ChatMessage, string, string]>([
    ["own to the customer", mine("a", 0, "Hi"), "You to customer", "You to customer: Hi"],
    ["own to the store, waiting", { ...mine("a", 0, "Hi", "MERCHANT"), pending: true }, "You to store", "You to store: Hi. Waiting to send"],
    ["own to a role without label", mine("a", 0, "Hi", "DISPATCH"), "You to them", "You to them: Hi"],
    ["the store's", message("a", 0, { senderRole: "MERCHANT", body: "Ready" }), "Store", "Store: Ready"],
    ["support's", message("a", 0, { senderRole: "SUPPORT", body: "Hello" }), "Tovira support", "Tovira support: Hello"],
    ["a role outside the table", message("a", 0, { senderRole: "ROBOT", body: "Beep" }), "Tovira", "Tovira: Beep"],
    ["a role named like an object member", message("a", 0, { senderRole: "toString", body: "x" }), "Tovira", "Tovira: x"],
  ])("%s", (_name, item, line, label) => {
    expect(senderLine(item)).toBe(line);
    expect(bubbleLabel(item)).toBe(label);
  });

  // The array row needs strict equality, since a loose comparison would turn the one-element array
  // into a matching string.
  it.each<[unknown, string]>([
    ["MERCHANT", "MERCHANT"],
    ["CUSTOMER", "CUSTOMER"],
    ["merchant", "CUSTOMER"],
    [undefined, "CUSTOMER"],
    [["MERCHANT"], "CUSTOMER"],
  ])("addresses to=%j as %s", (to, recipient) => {
    expect(chatRecipient(to)).toBe(recipient);
  });
});

describe("mergeThread", () => {
  const none = new Set<string>();

  it("shows waiting messages after the backend's, by time", () => {
    const thread = [message("m1", 0), message("m3", 10)];
    const waiting = [waitingMessage("k1", "Running late", "CUSTOMER", at(5)), waitingMessage("k2", "I\u2019m outside", "CUSTOMER", at(12))];
    expect(ids(mergeThread(thread, waiting.map((item) => ({ message: item, before: none }))))).toEqual(["m1", "k1", "m3", "k2"]);
  });

  it("replaces a waiting message by the backend's copy once, never showing both", () => {
    // m2 is the courier's, has the same text and recipient, and is absent from the before set, so
    // it counts as the copy of k1.
    const waiting = { message: waitingMessage("k1", "I\u2019m outside", "CUSTOMER", at(5)), before: new Set(["m1"]) };
    // The copy arrived (realtime reload) before the queue reported the message sent.
    expect(ids(mergeThread([message("m1", 0), mine("m2", 6, "I\u2019m outside")], [waiting]))).toEqual(["m1", "m2"]);
    // The text differs here, so the shared id alone must drop the waiting message; the k1 left is
    // the backend's.
    expect(ids(mergeThread([message("m1", 0), { ...mine("m2", 6, "x"), id: "k1" }], [waiting]))).toEqual(["m1", "k1"]);
  });

  it("does not take an older message with the same text for the copy", () => {
    const thread = [mine("m1", 0, "I\u2019m outside")];
    const waiting = { message: waitingMessage("k1", "I\u2019m outside", "CUSTOMER", at(5)), before: new Set(["m1"]) };
    expect(ids(mergeThread(thread, [waiting]))).toEqual(["m1", "k1"]);
  });

  it("lets one copy stand in for one waiting message only", () => {
    const before = new Set<string>();
    const waiting = ["k1", "k2"].map((key, i) => ({ message: waitingMessage(key, "I\u2019m outside", "CUSTOMER", at(5 + i)), before }));
    // k1 comes first and claims m1, which leaves k2 without a copy. k2 at minute 6 then sorts
    // ahead of m1 at minute 7.
    expect(ids(mergeThread([mine("m1", 7, "I\u2019m outside")], waiting))).toEqual(["k2", "m1"]);
  });

  it("needs the same recipient for a copy", () => {
    // The empty before set rules nothing out, so the differing recipient alone keeps the two
    // apart.
    const waiting = { message: waitingMessage("k1", "Hello", "MERCHANT", at(5)), before: none };
    expect(ids(mergeThread([mine("m1", 6, "Hello", "CUSTOMER")], [waiting]))).toEqual(["k1", "m1"]);
  });
});

describe("byTime", () => {
  it("keeps a message without a readable time after the one before it", () => {
    // c has no time and borrows minute 1 from b, giving sort keys 5, 1, 1, 3; the tie between b
    // and c is settled by their original positions.
    const list = [message("a", 5), message("b", 1), { ...message("c", 0), at: "" }, message("d", 3)];
    expect(ids(byTime(list))).toEqual(["b", "c", "d", "a"]);
  });
});

describe("waitingInQueue", () => {
  // The entry id and the idempotency key differ on purpose: the waiting message must take the key
  // as its id.
  const entry = (over: Partial<QueueEntry>): QueueEntry => ({
    path: "/v1/courier/deliveries/ord_1/messages",
    method: "POST",
    label: "Send message",
    group: "chat:ord_1",
    body: { body: "Hi", recipient: "MERCHANT" },
    userId: "usr_ana",
    id: "e1",
    idempotencyKey: "k1",
    createdAt: at(2),
    attempts: 0,
    ...over,
  });

  it("turns this thread's queue entries into waiting messages and skips the rest", () => {
    // e2 belongs to another thread and e3 has a body that is not an object, so both are skipped.
    // e4 prefers its typing time over the queue's and falls back to the customer as recipient. It
    // still comes second despite being earlier, because queue order is kept here.
    const entries = [entry({}), entry({ id: "e2", group: "chat:ord_2" }), entry({ id: "e3", body: "bad" }), entry({ id: "e4", idempotencyKey: "k4", body: { body: "Yo" }, typedAt: at(1) })];
    expect(waitingInQueue(entries, "ord_1")).toEqual([
      { id: "k1", body: "Hi", senderRole: "COURIER", recipient: "MERCHANT", mine: true, at: at(2), pending: true },
      { id: "k4", body: "Yo", senderRole: "COURIER", recipient: "CUSTOMER", mine: true, at: at(1), pending: true },
    ]);
  });
});
