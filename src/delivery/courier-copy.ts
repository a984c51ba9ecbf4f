import { isCopyLocale, t as lookUp, type CopyKey, type CopyLocale, type CopyOverrides, type CopyValues } from "../ui/copy";

// The app never sets another locale, so the banner texts stay English.
let currentLocale: CopyLocale = "en";

/** Sets the copy locale; a locale the catalogue lacks falls back to "en". */
export function setCopyLocale(locale: string): void {
  currentLocale = isCopyLocale(locale) ? locale : "en";
}

export function copyLocale(): CopyLocale {
  return currentLocale;
}

/**
 * The courier's own wording where the shared catalogue speaks to a customer: a courier on a slow
 * network needs to hear that the work on the phone is kept, not that "your order" is.
 */
export const COURIER_COPY: Readonly<Record<CopyLocale, CopyOverrides>> = {
  en: { "degraded.banner": "Some things are slow right now. Your steps are saved on your phone." },
  es: { "degraded.banner": "Algunas cosas van lentas. Tus pasos están guardados en tu teléfono." },
  fr: { "degraded.banner": "Certains services sont lents. Vos étapes sont enregistrées sur votre téléphone." },
};

/** A catalogue text in the current copy locale, with its placeholders filled. */
export function t(key: CopyKey, values?: CopyValues): string;
export function t(key: string, values?: CopyValues): string | undefined;
export function t(key: string, values: CopyValues = {}): string | undefined {
  return lookUp(key, currentLocale, COURIER_COPY[currentLocale], values);
}
