import { isCopyLocale, t as lookUp, type CopyKey, type CopyLocale, type CopyValues } from "../ui/copy";

// The app never sets another locale, so the banner texts stay English.
let currentLocale: CopyLocale = "en";

/** Sets the copy locale; a locale the catalogue lacks falls back to "en". */
export function setCopyLocale(locale: string): void {
  currentLocale = isCopyLocale(locale) ? locale : "en";
}

export function copyLocale(): CopyLocale {
  return currentLocale;
}

/** A catalogue text in the current copy locale, with its placeholders filled. */
export function t(key: CopyKey, values?: CopyValues): string;
export function t(key: string, values?: CopyValues): string | undefined;
export function t(key: string, values: CopyValues = {}): string | undefined {
  return lookUp(key, currentLocale, {}, values);
}
