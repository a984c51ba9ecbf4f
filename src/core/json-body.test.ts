import { serializeBody } from "./json-body";

describe("serializeBody", () => {
  it("writes compact JSON in insertion order, leaving out absent members and keeping null", () => {
    const body = { reason: "PIN \"wrong\"\n", amountMinor: 1500, ratio: 0.1, skip: undefined, note: null, at: ["é", 2e-7] };
    expect(serializeBody(body)).toBe('{"reason":"PIN \\"wrong\\"\\n","amountMinor":1500,"ratio":0.1,"note":null,"at":["é",2e-7]}');
  });

  it("refuses a value that is not JSON at all", () => {
    expect(() => serializeBody(undefined)).toThrow(TypeError);
  });
});
