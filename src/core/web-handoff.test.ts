import { config } from "./config";
import { installPlatform } from "./platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import {
  HANDOFF_VERIFIER_KEY,
  beginWebSignIn,
  challengeOf,
  clearVerifier,
  readVerifier,
} from "./web-handoff";

const BASE64URL_43 = /^[A-Za-z0-9_-]{43}$/;
const RFC_VERIFIER = "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk";
const RFC_CHALLENGE = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const stored = () => JSON.parse(fake.secureStore.data.get(HANDOFF_VERIFIER_KEY) ?? "null");
const openedUrl = (index = 0) => new URL(fake.linking.opened[index].url!);

describe("beginWebSignIn", () => {
  it("gives RFC 7636's S256 challenge for its example verifier", async () => {
    await expect(challengeOf(RFC_VERIFIER)).resolves.toBe(RFC_CHALLENGE);
  });

  it("stores a 43-character verifier with the start time and opens the sign-in page with its challenge", async () => {
    await fake.clock.advance(1234);
    await beginWebSignIn();

    const { verifier, at } = stored();
    expect(verifier).toMatch(BASE64URL_43);
    expect(at).toBe(fake.clock.now());

    expect(fake.linking.opened).toHaveLength(1);
    expect(fake.linking.opened[0].kind).toBe("signInPage");
    const url = openedUrl();
    expect(`${url.origin}${url.pathname}`).toBe(`${config.WEB_URL}/app-auth`);
    expect([...url.searchParams.keys()]).toEqual(["app", "via", "challenge"]);
    expect(url.searchParams.get("app")).toBe("courier");
    expect(url.searchParams.get("via")).toBe("google");
    const challenge = url.searchParams.get("challenge")!;
    expect(challenge).toMatch(BASE64URL_43);
    expect(challenge).toBe(await challengeOf(verifier));
  });

  it("passes apple as via", async () => {
    await beginWebSignIn("apple");
    expect(openedUrl().searchParams.get("via")).toBe("apple");
  });

  it("replaces the verifier of a sign-in started before", async () => {
    await beginWebSignIn();
    const first = stored().verifier;
    await beginWebSignIn();
    const second = stored().verifier;
    expect(second).not.toBe(first);
    await expect(readVerifier()).resolves.toBe(second);
    expect(openedUrl(1).searchParams.get("challenge")).toBe(await challengeOf(second));
  });

  it("fails without opening the browser when the verifier cannot be stored", async () => {
    fake.secureStore.fail.write = true;
    await expect(beginWebSignIn()).rejects.toThrow();
    expect(fake.linking.opened).toEqual([]);
  });

  it("fails when the browser cannot be opened", async () => {
    fake.linking.fail = true;
    await expect(beginWebSignIn()).rejects.toThrow();
  });
});

describe("readVerifier", () => {
  test.each([
    [0, true],
    [899_999, true],
    [900_000, false],
    [3_600_000, false],
  ])("a verifier %p ms old is returned: %p", async (ageMs, returned) => {
    await beginWebSignIn();
    const { verifier } = stored();
    await fake.clock.advance(ageMs);
    await expect(readVerifier()).resolves.toBe(returned ? verifier : null);
  });

  test.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{verifier"],
    ["JSON null", "null"],
    ["a verifier of the wrong length", JSON.stringify({ verifier: "abc", at: Date.UTC(2026, 11, 1, 12) })],
    ["no start time", JSON.stringify({ verifier: RFC_VERIFIER })],
    ["a start time as text", JSON.stringify({ verifier: RFC_VERIFIER, at: "2026-12-01T12:00:00Z" })],
  ])("gives none for %s", async (_label, value) => {
    if (value !== undefined) fake.secureStore.data.set(HANDOFF_VERIFIER_KEY, value);
    await expect(readVerifier()).resolves.toBeNull();
  });

  it("gives none when the secure store cannot be read", async () => {
    await beginWebSignIn();
    fake.secureStore.fail.read = true;
    await expect(readVerifier()).resolves.toBeNull();
  });
});

describe("clearVerifier", () => {
  it("deletes the verifier", async () => {
    await beginWebSignIn();
    await clearVerifier();
    await expect(readVerifier()).resolves.toBeNull();
    expect(fake.secureStore.data.has(HANDOFF_VERIFIER_KEY)).toBe(false);
  });

  it("ignores a failing secure store", async () => {
    await beginWebSignIn();
    fake.secureStore.fail.remove = true;
    await expect(clearVerifier()).resolves.toBeUndefined();
  });
});
