/**
 * The user's text size beyond what the platform applies itself. On the phone the platform scales
 * every text by the system font size (up to each variant's cap), so there is nothing to add.
 */
export function extraFontScale(): number {
  return 1;
}
