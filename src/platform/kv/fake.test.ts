import { createFakeKeyValueStore } from "./fake";

describe("fake key-value store", () => {
  it("fails only the operation it is told to fail", async () => {
    const store = createFakeKeyValueStore({ a: "1" });
    store.fail.read = true;
    await expect(store.getItem("a")).rejects.toThrow("fake read failure");
    await expect(store.getAllKeys()).resolves.toEqual(["a"]);
    store.fail.list = true;
    await expect(store.getAllKeys()).rejects.toThrow("fake list failure");
    await store.setItem("b", "2");
    expect(store.data.get("b")).toBe("2");
  });
});
