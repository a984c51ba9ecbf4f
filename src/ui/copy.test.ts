import { BASE_COPY, isCopyLocale, t } from "./copy";

describe("BASE_COPY", () => {
  it("has the same 23 keys, all with non-empty text, in every locale", () => {
    const english = Object.keys(BASE_COPY.en).sort();
    expect(english).toHaveLength(23);
    for (const table of Object.values(BASE_COPY)) {
      expect(Object.keys(table).sort()).toEqual(english);
      for (const text of Object.values(table)) expect(text.trim()).not.toBe("");
    }
  });

  it("uses the one placeholder only in the charge text", () => {
    for (const table of Object.values(BASE_COPY)) {
      const withPlaceholder = Object.entries(table).filter(([, text]) => /\{\w+\}/.test(text));
      expect(withPlaceholder.map(([key]) => key)).toEqual(["checkout.charge_currency"]);
      expect(table["checkout.charge_currency"]).toContain("{currency}");
    }
  });
});

describe("t", () => {
  it.each([
    ["offline.banner", "en", "You are offline. We will sync as soon as you reconnect."],
    ["offline.banner", "fr", "Vous êtes hors ligne. Synchronisation à la reconnexion."],
    ["degraded.banner", "es", "Algunas cosas van lentas. Tu pedido está seguro."],
    ["degraded.banner", "nl", "Some things are slow right now. Your order is safe."],
    ["offline.banner", "", "You are offline. We will sync as soon as you reconnect."],
    ["offline.banner", "constructor", "You are offline. We will sync as soon as you reconnect."],
    ["address.pin_confirm", "fr", "Déplacez la carte pour placer l'épingle sur votre porte"],
  ])("gives %s in locale %j", (key, locale, expected) => {
    expect(t(key, locale)).toBe(expected);
  });

  it("fills a placeholder with its value", () => {
    expect(t("checkout.charge_currency", "es", {}, { currency: "XCD" })).toBe("Se te cobrará en XCD");
  });

  it("leaves a placeholder without a value unchanged, braces included", () => {
    expect(t("checkout.charge_currency", "en")).toBe("You will be charged in {currency}");
    expect(t("checkout.charge_currency", "en", {}, { other: "x" })).toBe("You will be charged in {currency}");
  });

  it("replaces only the first occurrence, and writes replacement patterns literally", () => {
    const overrides = { "cart.empty": "{n} and {n}" };
    expect(t("cart.empty", "en", overrides, { n: 2 })).toBe("2 and {n}");
    expect(t("checkout.charge_currency", "en", {}, { currency: "$& $1" })).toBe("You will be charged in $& $1");
  });

  it.each(["en", "es", "fr", "nl"])("lets an override win over every table in locale %s", (locale) => {
    expect(t("home.deals", locale, { "home.deals": "Special" })).toBe("Special");
  });

  it("serves a key that exists only as an override", () => {
    expect(t("courier.only", "fr", { "courier.only": "Only here" })).toBe("Only here");
  });

  it.each(["missing.key", "toString", "__proto__"])("gives no text for a key found nowhere: %s", (key) => {
    expect(t(key, "en")).toBeUndefined();
    expect(t(key, "es")).toBeUndefined();
  });
});

describe("isCopyLocale", () => {
  it.each([
    ["en", true],
    ["es", true],
    ["fr", true],
    ["nl", false],
    ["EN", false],
    ["hasOwnProperty", false],
  ])("%s → %s", (locale, expected) => {
    expect(isCopyLocale(locale)).toBe(expected);
  });
});
