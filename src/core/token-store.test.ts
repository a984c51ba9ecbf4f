import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { getInstallId, resetApiClientForTests } from "./api-client";
import { installPlatform } from "./platform";
import {
  clearTokens,
  getDataOwner,
  getSessionUserId,
  getTokens,
  resetTokenStoreForTests,
  setDataOwner,
  setSessionUserId,
  setTokens,
} from "./token-store";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetTokenStoreForTests();
  resetApiClientForTests();
});

describe("tokens", () => {
  it("reads the stored pair once and then serves it from memory", async () => {
    fake.secureStore.data.set("tovira.access-token", "at_1");
    fake.secureStore.data.set("tovira.refresh-token", "rt_1");
    expect(await getTokens()).toEqual({ accessToken: "at_1", refreshToken: "rt_1" });
    fake.secureStore.data.clear();
    expect(await getTokens()).toEqual({ accessToken: "at_1", refreshToken: "rt_1" });
  });

  it("counts an unreadable store as no tokens, and reads again next time", async () => {
    fake.secureStore.data.set("tovira.access-token", "at_1");
    fake.secureStore.fail.read = true;
    expect(await getTokens()).toEqual({});
    fake.secureStore.fail.read = false;
    expect((await getTokens()).accessToken).toBe("at_1");
  });

  it("does not let a read that started before a sign-in overwrite the new tokens", async () => {
    fake.secureStore.data.set("tovira.access-token", "at_old");
    const reading = getTokens();
    const writing = setTokens("at_new", "rt_new");
    expect(await reading).toEqual({ accessToken: "at_new", refreshToken: "rt_new" });
    await writing;
    expect(await getTokens()).toEqual({ accessToken: "at_new", refreshToken: "rt_new" });
  });

  it("sets memory before the writes, deletes the refresh key when there is none, and fails a failed write", async () => {
    fake.secureStore.data.set("tovira.refresh-token", "rt_old");
    await setTokens("at_2", null);
    expect(fake.secureStore.data.has("tovira.refresh-token")).toBe(false);
    expect(fake.secureStore.data.get("tovira.access-token")).toBe("at_2");

    fake.secureStore.fail.write = true;
    await expect(setTokens("at_3", "rt_3")).rejects.toThrow("fake write failure");
    expect(await getTokens()).toEqual({ accessToken: "at_3", refreshToken: "rt_3" });
  });

  it("clears tokens and session user, ignoring failures, and keeps the data owner", async () => {
    await setTokens("at_1", "rt_1");
    await setSessionUserId("usr_1");
    await setDataOwner("usr_1");
    fake.secureStore.fail.remove = true;
    await clearTokens();
    expect(await getTokens()).toEqual({});
    expect(await getSessionUserId()).toBeNull();
    fake.secureStore.fail.remove = false;
    await clearTokens();
    expect([...fake.secureStore.data.keys()]).toEqual(["tovira.data-owner"]);
  });
});

describe("session user and data owner", () => {
  it("caches the session user, and a failed read or write never fails", async () => {
    fake.secureStore.fail.read = true;
    expect(await getSessionUserId()).toBeNull();
    resetTokenStoreForTests();
    fake.secureStore.fail.read = false;
    fake.secureStore.fail.write = true;
    await setSessionUserId("usr_2");
    expect(await getSessionUserId()).toBe("usr_2");
  });

  it.each<[string, (store: FakePlatform["secureStore"]) => void, unknown]>([
    ["a stored id", (store) => store.data.set("tovira.data-owner", "usr_1"), { kind: "owner", userId: "usr_1" }],
    ["nothing stored", () => undefined, { kind: "none" }],
    ["a failed read", (store) => (store.fail.read = true), { kind: "unreadable" }],
  ])("reads the owner from %s", async (_name, arrange, expected) => {
    arrange(fake.secureStore);
    expect(await getDataOwner()).toEqual(expected);
  });

  it("answers false when the owner cannot be written or deleted", async () => {
    expect(await setDataOwner("usr_1")).toBe(true);
    fake.secureStore.fail.remove = true;
    expect(await setDataOwner(null)).toBe(false);
    expect(fake.secureStore.data.get("tovira.data-owner")).toBe("usr_1");
  });
});

describe("install id", () => {
  it("makes one id on first use, stores it and keeps it", async () => {
    const [a, b] = await Promise.all([getInstallId(), getInstallId()]);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    expect(fake.secureStore.data.get("tovira.install-id")).toBe(a);
    resetApiClientForTests();
    expect(await getInstallId()).toBe(a);
  });

  it("still gives an id when the store cannot be read or written", async () => {
    fake.secureStore.data.set("tovira.install-id", "stored-id");
    fake.secureStore.fail.read = true;
    fake.secureStore.fail.write = true;
    const id = await getInstallId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await getInstallId()).toBe(id);
  });
});
