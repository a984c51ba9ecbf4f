import { serializeBody } from "../core/json-body";
import { makeDelivery } from "../testing/records.fixtures";
import { transitionKey } from "./transition-key";
import { arrivedPickupBody, completeBody, failBody, pickupBody } from "./workflow-bodies";

const HERE = { lat: 18.0059, lng: -76.7846 };

describe("transitionKey", () => {
  it.each<[string, Parameters<typeof transitionKey>, string]>([
    ["the empty body", ["ord_1", "arriving", {}], "ord_1:arriving:5465b825"],
    ["no body", ["ord_1", "arriving"], "ord_1:arriving:5465b825"],
    ["a position", ["ord_1", "arrived-pickup", { lat: 18.0059, lng: -76.7846 }], "ord_1:arrived-pickup:f62ee323"],
    ["the same members in another order", ["ord_1", "arrived-pickup", { lng: -76.7846, lat: 18.0059 }], "ord_1:arrived-pickup:0e395c6f"],
    ["an item count", ["ord_9", "pickup", { confirmItemCount: 3 }], "ord_9:pickup:a4b63e42"],
    ["a hash with leading zeros", ["ord_9", "pickup", { confirmItemCount: 340 }], "ord_9:pickup:003721ae"],
    // Non-ASCII text hashes UTF-16 code units, not UTF-8 bytes (which would give c6c73d84).
    [
      "a reason with accents and an emoji",
      ["ord_1", "fail", { reason: "CUSTOMER_ABSENT: No one at the gate é😀", photoKey: "p/1.jpg" }],
      "ord_1:fail:1b1805e1",
    ],
  ])("hashes %s", (_case, args, key) => {
    expect(transitionKey(...args)).toBe(key);
  });

  it("gives equal bodies equal keys and another position another key", () => {
    const first = transitionKey("ord_1", "arrived-pickup", arrivedPickupBody(HERE));
    expect(transitionKey("ord_1", "arrived-pickup", arrivedPickupBody({ ...HERE }))).toBe(first);
    expect(transitionKey("ord_1", "arrived-pickup", arrivedPickupBody({ ...HERE, lat: 18.006 }))).not.toBe(first);
    expect(transitionKey("ord_2", "arrived-pickup", arrivedPickupBody(HERE))).toBe(first.replace("ord_1", "ord_2"));
  });

  it("hashes the text the API client sends, nulls included", () => {
    const delivery = makeDelivery({ proofRequired: "NONE", isCash: false });
    const body = completeBody(delivery, { pin: "", photoKey: null, cashConfirmed: false, pos: HERE });
    const withoutNulls = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== null));
    expect(serializeBody(body)).toContain('"pin":null');
    expect(transitionKey("ord_1", "complete", body)).not.toBe(transitionKey("ord_1", "complete", withoutNulls as typeof body));
  });

  it("always ends in 8 lowercase hex digits", () => {
    const bodies = [
      pickupBody(makeDelivery({ itemCount: 0 }), 0),
      failBody({ reason: "R", note: "n".repeat(600), photoKey: "k" }),
      arrivedPickupBody({ lat: -0.000001, lng: 179.999999 }),
    ];
    for (const body of bodies) expect(transitionKey("ord_1", "fail", body)).toMatch(/^ord_1:fail:[0-9a-f]{8}$/);
  });
});
