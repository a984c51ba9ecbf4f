import { base64Url, base64UrlFromText, bytesFromBase64Url, textFromBase64Url, toBase64Url } from "./base64url";

describe("base64url", () => {
  test.each<[string, number[], string]>([
    ["nothing", [], ""],
    ["one byte", [0x66], "Zg"],
    ["two bytes", [0x66, 0x6f], "Zm8"],
    ["three bytes", [0x66, 0x6f, 0x6f], "Zm9v"],
    ["bytes that need - and _", [0xfb, 0xff, 0xbf], "-_-_"],
    ["all ones", [0xff, 0xff], "__8"],
  ])("writes %s without padding", (_label, bytes, expected) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(expected);
    expect([...bytesFromBase64Url(expected)]).toEqual(bytes);
  });

  it("agrees with Node's base64url and reads back every one- and two-byte sequence", () => {
    for (let a = 0; a < 256; a += 1) {
      for (const bytes of [[a], ...Array.from({ length: 256 }, (_, b) => [a, b])]) {
        const encoded = base64Url(Uint8Array.from(bytes));
        if (encoded !== Buffer.from(bytes).toString("base64url")) throw new Error(`[${bytes}] wrote ${encoded}`);
        if ([...bytesFromBase64Url(encoded)].join() !== bytes.join()) throw new Error(`[${bytes}] read back wrong`);
      }
    }
  });

  it.each(["", "a", "Tovira Courier", "Ünïcödé", "日本語のテキスト", "emoji 🚴‍♀️📦", "\u0000 and \uFFFD"])("reads back the text %p", (text) => {
    expect(textFromBase64Url(base64UrlFromText(text))).toBe(text);
  });

  test.each<[string, string]>([
    ["", ""],
    ["Zm9v", "Zm9v"],
    ["Zg==", "Zg"],
    ["Zm8=", "Zm8"],
    ["+/+/", "-_-_"],
    ["//8=", "__8"],
  ])("turns the standard base64 %p into %p", (standard, expected) => {
    expect(toBase64Url(standard)).toBe(expected);
  });

  it.each(["a+b", "a/b", "a b", "Zg=x", "*"])("refuses %p, which is not base64url", (text) => {
    expect(() => bytesFromBase64Url(text)).toThrow();
  });

  it("refuses bytes that are not UTF-8 when a text is asked for", () => {
    expect(() => textFromBase64Url(base64Url(Uint8Array.from([0xff, 0xfe])))).toThrow();
  });
});
