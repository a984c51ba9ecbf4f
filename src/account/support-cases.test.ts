/*
 * Checks the support-case rules in two ways: the pure helpers through tables of inputs, and the
 * sending against a running local backend. The tables concentrate on edges, such as trimmed
 * lengths, malformed answers and the turn of the year. The sending tests compare the outcome told
 * to the courier with the cases the backend really stored.
 */
import { supportOf } from "../../local-backend/resources/support";
import { api } from "../core/api-client";
import { ApiError } from "../core/api-error";
import { OFFLINE_QUEUE_KEY } from "../offline/offline-queue";
import { startQueueRig, type QueueRig } from "../testing/queue-rig";
import {
  buildNewCase,
  CASES_PATH,
  CASE_SENT,
  caseDetail,
  checkMessage,
  formatShortDate,
  MESSAGE_TOO_SHORT,
  parseCaseList,
  sendSupportCase,
  topicOf,
  type SupportCase,
} from "./support-cases";

describe("the message check", () => {
  // Length is counted after trimming, and ten is enough. "   ninechars   " is 15 characters long
  // but trims to 9 and is refused; "  ten chars! " trims to exactly 10, its inner space included,
  // and passes.
  it.each<[string, boolean]>([
    ["ninechars", false],
    ["   ninechars   ", false],
    ["tencharsss", true],
    ["  ten chars! ", true],
  ])("%j is %s", (message, accepted) => {
    expect(checkMessage(message)).toBe(accepted ? null : MESSAGE_TOO_SHORT);
  });
});

describe("a new case", () => {
  it.each([
    ["pay", "PAYMENT", "Courier: Pay or tips look wrong"],
    ["order", "OTHER", "Courier: Problem with an order"],
    ["cash", "PAYMENT", "Courier: Cash balance or paying in"],
    ["account", "ACCOUNT", "Courier: Account, documents or vehicle"],
    ["app", "OTHER", "Courier: The app is not working right"],
  ] as const)("for the topic %s goes as %s with the subject %j", (key, category, subject) => {
    // Compared as JSON text because the order of the fields is part of the contract, and an object
    // comparison would ignore it.
    expect(JSON.stringify(buildNewCase(topicOf(key), "  My tip is missing  "))).toBe(JSON.stringify({ category, subject, message: "My tip is missing" }));
  });
});

describe("the case list from the backend", () => {
  const base = { id: "case_1", subject: "Courier: Pay or tips look wrong", number: "SC-1", updatedAt: "2026-12-01T12:00:00.000Z", status: "OPEN" };

  // Each row gives a body and the fields expected of each case. Keys follow the position when
  // needed: a missing id at index 0 becomes "case-0", and the second of two "case_1" entries, at
  // index 1, becomes "case_1-1". Of the five mixed entries only the last is a plain object, so one
  // case remains.
  it.each<[string, unknown, Partial<SupportCase>[]]>([
    ["a readable case", { items: [base] }, [{ key: "case_1", subject: base.subject, number: "SC-1", updatedAt: base.updatedAt, statusLabel: "Open" }]],
    ["each status", { items: ["OPEN", "PENDING", "RESOLVED", "CLOSED"].map((status, i) => ({ ...base, id: `c${i}`, status })) }, [
      { statusLabel: "Open" },
      { statusLabel: "Waiting on you" },
      { statusLabel: "Resolved" },
      { statusLabel: "Closed" },
    ]],
    ["a status we do not know", { items: [{ ...base, status: "ESCALATED" }] }, [{ statusLabel: "Open" }]],
    ["a status that is not text", { items: [{ ...base, status: 3 }] }, [{ statusLabel: "Open" }]],
    ...["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"].map(
      (status): [string, unknown, Partial<SupportCase>[]] => [`the status ${status}, a name every object has`, { items: [{ ...base, status }] }, [{ statusLabel: "Open" }]],
    ),
    ["numbers as identifiers", { items: [{ ...base, id: 77, number: 1042 }] }, [{ key: "77", number: "1042" }]],
    ["no identifiers", { items: [{ ...base, id: null, number: undefined }] }, [{ key: "case-0", number: null }]],
    ["one id twice", { items: [base, base] }, [{ key: "case_1" }, { key: "case_1-1" }]],
    ["no subject", { items: [{ ...base, subject: "  " }] }, [{ subject: "Support request" }]],
    ["a time that is not one", { items: [{ ...base, updatedAt: "yesterday" }] }, [{ updatedAt: null }]],
    ["entries that are not cases", { items: [null, 5, "x", [base], base] }, [{ key: "case_1" }]],
    ["items that are not a list", { items: { 0: base } }, []],
    ["no items", {}, []],
    ["an answer that is not an object", "<html>", []],
  ])("reads %s", (_name, body, expected) => {
    const cases = parseCaseList(body);
    // Needed beside the loop below, which would not notice extra cases and checks nothing when
    // none are expected.
    expect(cases).toHaveLength(expected.length);
    expected.forEach((fields, i) => expect(cases[i]).toMatchObject(fields));
  });

  it.each<[Partial<SupportCase>, string]>([
    [{ number: "SC-7", updatedAt: "2026-12-01T12:00:00.000Z" }, "SC-7 · 2026-12-01"],
    [{ number: "SC-7", updatedAt: null }, "SC-7"],
    [{ number: null, updatedAt: "2026-12-01T12:00:00.000Z" }, "2026-12-01"],
    [{ number: null, updatedAt: null }, ""],
  ])("writes the detail of %j as %j", (fields, expected) => {
    // Both optional parts start as null and the row's fields override them.
    const item: SupportCase = { key: "k", subject: "s", statusLabel: "Open", number: null, updatedAt: null, ...fields };
    // A fixed UTC formatter is passed in, so the result does not depend on the locale or time zone
    // of the machine.
    expect(caseDetail(item, (at) => at.toISOString().slice(0, 10))).toBe(expected);
  });
});

describe("sending a case against the stand-in", () => {
  let rig: QueueRig;

  beforeAll(async () => {
    rig = await startQueueRig();
  });
  afterAll(() => rig.close());
  // One rig serves the whole block and is renewed before each test, which the exact case counts
  // below rely on.
  beforeEach(() => rig.renew());

  const cases = () => supportOf(rig.backend.state.world).cases;

  it("opens the case at once", async () => {
    await expect(rig.drive(sendSupportCase(topicOf("cash"), "I paid in 400 but it shows 300"))).resolves.toEqual({ tone: "success", text: CASE_SENT, sent: true });
    expect(cases()).toMatchObject([{ category: "PAYMENT", subject: "Courier: Cash balance or paying in", message: "I paid in 400 but it shows 300", status: "OPEN" }]);
  });

  it("with no signal tells why and keeps nothing for later", async () => {
    rig.setOnline(false);
    await expect(rig.drive(sendSupportCase(topicOf("app"), "The map never loads for me"))).resolves.toEqual({
      tone: "danger",
      text: "No connection. Check your signal and try again.",
      sent: false,
    });
    // Nothing is left on the phone to be sent later; the count after the signal returns shows the
    // backend got nothing either.
    expect(rig.fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    rig.setOnline(true);
    expect(cases()).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown category", { category: "REFUND" }],
    ["no subject", { subject: "  " }],
    ["a message too short once trimmed", { message: "   too short   " }],
    ["a message that is not text", { message: 12345678901 }],
  ])("the stand-in refuses %s", async (_name, change) => {
    // The change is spread last, so it overrides one field of an otherwise valid body and the
    // refusal can only come from that field. "too short" is 9 characters once trimmed, while the
    // number has 11 digits and so would be long enough if it were text.
    const body = { category: "OTHER", subject: "Courier: Problem with an order", message: "The store gave me the wrong bag", ...change };
    // Calls the API directly, since sendSupportCase would trim or refuse such input before it left
    // the phone. The catch turns the failure into a value; an accepted request would give its
    // answer instead and fail the ApiError check.
    const failure = await rig.drive(api(CASES_PATH, { method: "POST", body })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(400);
    expect(cases()).toHaveLength(0);
  });

  it("uses a new idempotency key on every press", async () => {
    await rig.drive(sendSupportCase(topicOf("pay"), "Tip missing from Friday"));
    await rig.drive(sendSupportCase(topicOf("pay"), "Tip missing from Friday"));
    const keys = rig.backend.control.requests().filter((r) => r.path === "/v1/support/cases").map((r) => r.headers["idempotency-key"]);
    // Two sends with the same text must carry different keys. Had the header been absent, both
    // entries would be undefined and the set would hold one.
    expect(new Set(keys).size).toBe(2);
    expect(cases()).toHaveLength(2);
  });
});

describe("formatShortDate", () => {
  // The times carry no zone, so they are read as local time and the day cannot shift with the
  // machine's zone. The second pair is only two weeks apart and still shows the year, because the
  // calendar years are compared, not the distance.
  it.each([
    ["a day of this year", "2026-12-19T15:00:00", "2026-12-26T10:00:00", "Dec 19"],
    ["a day of another year", "2025-12-19T15:00:00", "2026-01-02T10:00:00", "Dec 19, 2025"],
  ])("writes %s as short month and day", (_case, at, now, expected) => {
    expect(formatShortDate(new Date(at), new Date(now))).toBe(expected);
  });
});
