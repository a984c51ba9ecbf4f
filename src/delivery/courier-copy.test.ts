/*
 * Checks that the courier's texts follow the chosen locale, use the courier's wording where there
 * is one and fall back to English. The locale is one variable of the module, shared by every test
 * here, so each test sets the locale it needs and a hook puts English back afterwards.
 */
import { COURIER_COPY, copyLocale, setCopyLocale, t } from "./courier-copy";

describe("courier copy", () => {
  afterEach(() => setCopyLocale("en"));

  // Runs before any call to `setCopyLocale`, so it sees the module's initial value.
  it("starts in English", () => {
    expect(copyLocale()).toBe("en");
    expect(t("offline.banner")).toBe("You are offline. We will sync as soon as you reconnect.");
    expect(t("degraded.banner")).toBe("Some things are slow right now. Your steps are saved on your phone.");
  });

  it.each(["en", "es", "fr"])("never gives a courier the customer's wording in %s", (locale) => {
    setCopyLocale(locale);
    const customers = { en: "Your order is safe", es: "Tu pedido está seguro", fr: "Votre commande est en sécurité" }[locale]!;
    expect(t("degraded.banner")).not.toContain(customers);
    expect(t("degraded.banner")).toBe(COURIER_COPY[copyLocale()]["degraded.banner"]);
  });

  it.each([
    ["fr", "fr", "Vous êtes hors ligne. Synchronisation à la reconnexion."],
    ["es", "es", "Estás sin conexión. Sincronizaremos al reconectar."],
    ["nl", "en", "You are offline. We will sync as soon as you reconnect."],
    ["", "en", "You are offline. We will sync as soon as you reconnect."],
    ["__proto__", "en", "You are offline. We will sync as soon as you reconnect."],
  ])("setCopyLocale(%j) selects %s", (locale, selected, banner) => {
    // French first, so that falling back shows: if "nl" were merely ignored, the locale would stay
    // "fr" instead of becoming "en".
    setCopyLocale("fr");
    setCopyLocale(locale);
    expect(copyLocale()).toBe(selected);
    expect(t("offline.banner")).toBe(banner);
  });

  it("fills placeholders and gives no text for an unknown key", () => {
    setCopyLocale("es");
    // `COURIER_COPY` has no entry for this key, so the text comes from the shared catalogue.
    expect(t("checkout.charge_currency", { currency: "XCD" })).toBe("Se te cobrará en XCD");
    expect(t("no.such.key")).toBeUndefined();
  });
});
