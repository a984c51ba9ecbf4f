import { serializeBody } from "../core/json-body";
import { makeDelivery } from "../testing/records.fixtures";
import {
  arrivedPickupBody,
  arrivingBody,
  completeBody,
  failBody,
  checkOffText,
  pickupBody,
  TransitionInputError,
  type CompleteInput,
  type Position,
} from "./workflow-bodies";

const HERE = { lat: 18.0059, lng: -76.7846 };

function completeInput(overrides: Partial<CompleteInput> = {}): CompleteInput {
  return { pin: "", photoKey: null, cashConfirmed: false, pos: HERE, ...overrides };
}

function inputError(run: () => unknown): TransitionInputError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(TransitionInputError);
    return error as TransitionInputError;
  }
  throw new Error("expected a TransitionInputError");
}

describe("arrivedPickupBody", () => {
  it.each<[Position | null | undefined, string]>([
    [HERE, '{"lat":18.0059,"lng":-76.7846}'],
    [{ lng: -76.7846, lat: 18.0059 }, '{"lat":18.0059,"lng":-76.7846}'],
    [{ lat: 0, lng: 0 }, '{"lat":0,"lng":0}'],
    [{ lat: 18.0059 }, "{}"],
    [{ lat: 18.0059, lng: null }, "{}"],
    [{ lat: NaN, lng: -76.7846 }, "{}"],
    [{}, "{}"],
    [null, "{}"],
  ])("for %p sends %s", (pos, text) => {
    expect(serializeBody(arrivedPickupBody(pos))).toBe(text);
  });
});

describe("pickupBody", () => {
  it("confirms the item count once every item is ticked", () => {
    expect(serializeBody(pickupBody(makeDelivery({ itemCount: 3 }), 3))).toBe('{"confirmItemCount":3}');
    expect(pickupBody(makeDelivery({ itemCount: 0 }), 0)).toEqual({ confirmItemCount: 0 });
  });

  it.each([0, 2, 4])("refuses a ticked count of %p out of 3", (ticked) => {
    expect(inputError(() => pickupBody(makeDelivery({ itemCount: 3 }), ticked)).message).toBe("Check off all 3 items first.");
    expect(inputError(() => pickupBody(makeDelivery({ itemCount: 2 }), 1)).message).toBe("Check off both items first.");
  });
});

describe("arrivingBody", () => {
  it("is the empty object", () => expect(serializeBody(arrivingBody())).toBe("{}"));
});

describe("completeBody", () => {
  const card = makeDelivery({ isCash: false, cashToCollectMinor: null, proofRequired: "NONE" });
  const cashPin = makeDelivery({ isCash: true, cashToCollectMinor: 250000, proofRequired: "PIN" });
  const photo = makeDelivery({ proofRequired: "PHOTO" });

  it.each<[string, ReturnType<typeof makeDelivery>, Partial<CompleteInput>, string]>([
    [
      "card, no proof",
      card,
      {},
      '{"proofType":"NONE","pin":null,"photoKey":null,"lat":18.0059,"lng":-76.7846,"cashCollectedMinor":null}',
    ],
    [
      "cash with a PIN",
      cashPin,
      { cashConfirmed: true, pin: "0421", photoKey: "ignored.jpg" },
      '{"proofType":"PIN","pin":"0421","photoKey":null,"lat":18.0059,"lng":-76.7846,"cashCollectedMinor":250000}',
    ],
    [
      "photo proof",
      photo,
      { photoKey: "proof/ord_1/a.jpg", pin: "9999" },
      '{"proofType":"PHOTO","pin":null,"photoKey":"proof/ord_1/a.jpg","lat":18.0059,"lng":-76.7846,"cashCollectedMinor":null}',
    ],
    [
      "cash by payment method with no amount sent",
      makeDelivery({ isCash: true, cashToCollectMinor: null, proofRequired: "NONE" }),
      { cashConfirmed: true },
      '{"proofType":"NONE","pin":null,"photoKey":null,"lat":18.0059,"lng":-76.7846,"cashCollectedMinor":null}',
    ],
  ])("sends its members in order, nulls included: %s", (_case, delivery, input, text) => {
    expect(serializeBody(completeBody(delivery, completeInput(input)))).toBe(text);
  });

  const NO_FIX = "We need a location fix to complete. Step outside or wait a moment, then try again.";
  const CASH = "Confirm you collected the cash first.";
  const PIN = "Enter the customer's 4-digit PIN.";
  const PHOTO = "Take the drop-off photo first.";

  it.each<[string, ReturnType<typeof makeDelivery>, Partial<CompleteInput>, string]>([
    ["no position, everything else missing too", cashPin, { pos: {} }, NO_FIX],
    ["only a latitude", card, { pos: { lat: 18 } }, NO_FIX],
    ["an infinite longitude", card, { pos: { lat: 18, lng: Infinity } }, NO_FIX],
    ["cash not confirmed and no PIN", cashPin, { pin: "" }, CASH],
    ["cash confirmed, PIN too short", cashPin, { cashConfirmed: true, pin: "042" }, PIN],
    ["cash confirmed, PIN with a letter", cashPin, { cashConfirmed: true, pin: "04a1" }, PIN],
    ["photo proof without a key", photo, { photoKey: null }, PHOTO],
    ["photo proof with an empty key", photo, { photoKey: "" }, PHOTO],
  ])("refuses %s", (_case, delivery, input, message) => {
    expect(inputError(() => completeBody(delivery, completeInput(input))).message).toBe(message);
  });
});

describe("failBody", () => {
  const FAIL_PHOTO = "Take a photo of where you are before reporting a failed delivery.";

  it.each<[string | null | undefined, string]>([
    ["", "CUSTOMER_ABSENT"],
    ["   \n\t", "CUSTOMER_ABSENT"],
    [null, "CUSTOMER_ABSENT"],
    ["  Gate locked ", "CUSTOMER_ABSENT: Gate locked"],
  ])("with the note %j sends the reason %j", (note, reason) => {
    expect(serializeBody(failBody({ reason: "CUSTOMER_ABSENT", note, photoKey: "fail/1.jpg" }))).toBe(
      JSON.stringify({ reason, photoKey: "fail/1.jpg" }),
    );
  });

  it("cuts a reason with a long note to its first 500 code units", () => {
    const { reason } = failBody({ reason: "UNSAFE_LOCATION", note: "x".repeat(1000), photoKey: "k" });
    expect(reason).toHaveLength(500);
    expect(reason.startsWith("UNSAFE_LOCATION: xxx")).toBe(true);
  });

  it("keeps a note that fits exactly", () => {
    const note = "y".repeat(500 - "R: ".length);
    expect(failBody({ reason: "R", note, photoKey: "k" }).reason).toBe(`R: ${note}`);
  });

  it("does not leave half of an emoji at the cut", () => {
    // "R: " and 496 letters fill 499 units; the pair would take the 500th and 501st.
    const { reason } = failBody({ reason: "R", note: `${"z".repeat(496)}😀 more`, photoKey: "k" });
    expect(reason).toBe(`R: ${"z".repeat(496)}`);
    expect(reason.length).toBeLessThanOrEqual(500);
  });

  it.each([null, undefined, ""])("refuses a photo key of %p", (photoKey) => {
    expect(inputError(() => failBody({ reason: "CUSTOMER_ABSENT", note: "x", photoKey })).message).toBe(FAIL_PHOTO);
  });
});

describe("TransitionInputError", () => {
  it("is an Error that carries only its message", () => {
    const error = new TransitionInputError("Not ready.");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("TransitionInputError");
    expect(error.message).toBe("Not ready.");
  });
});

describe("checkOffText", () => {
  it.each([
    [1, "line", "Check off the line"],
    [2, "line", "Check off both lines"],
    [3, "line", "Check off all 3 lines"],
    [1, "item", "Check off the item"],
    [12, "item", "Check off all 12 items"],
  ] as const)("%d %s: %s", (count, noun, text) => {
    expect(checkOffText(count, noun)).toBe(text);
  });
});
