/*
 * Calls withValidator directly, without starting a server: the tag taken from one answer goes back
 * in as the If-None-Match value of the next.
 */
import { withValidator } from "./server";

describe("the stand-in's validators", () => {
  const reply = { status: 200, body: { items: [1, 2] } };
  const tagOf = (given: ReturnType<typeof withValidator>) => given.headers?.etag;

  it("tags a JSON answer by its exact text, and answers a request naming that tag with a bodiless 304", () => {
    const tagged = withValidator(reply, undefined);
    expect(tagged.body).toEqual(reply.body);
    expect(tagged.headers?.["cache-control"]).toBe("private, no-cache");
    expect(withValidator({ ...reply }, tagOf(tagged))).toEqual({ status: 304, headers: tagged.headers });
    // The header is split at commas and a leading W/ is dropped, so the second entry matches the
    // strong tag.
    expect(withValidator({ ...reply }, `"other", W/${tagOf(tagged)}`).status).toBe(304);
  });

  it("answers in full once the answer has changed", () => {
    const before = tagOf(withValidator(reply, undefined));
    const changed = withValidator({ status: 200, body: { items: [1, 2, 3] } }, before);
    expect(changed.status).toBe(200);
    expect(tagOf(changed)).not.toBe(before);
  });

  it.each([
    ["an error", { status: 404, body: { error: { code: "x" } } }],
    ["an answer without a body", { status: 204 }],
    ["a file", { status: 200, rawBody: "bytes" }],
  ])("leaves %s alone", (_what, other) => {
    // "*" matches whatever tag is computed, so only the early return can give back the very same
    // object, which toBe checks.
    expect(withValidator(other, "*")).toBe(other);
  });
});
