/**
 * The browser's text size as a scale: the root font size against the 16-pixel default. The web
 * ignores React Native's font scaling, so a courier who set large text in the browser (or a
 * phone browser's text zoom that changes the default size) would otherwise get 16-pixel text.
 * Read once: a change takes effect at the next load, as the phone's setting does for most apps.
 */
let scale: number | undefined;

export function extraFontScale(): number {
  if (scale === undefined) {
    const root = typeof document === "undefined" ? null : document.documentElement;
    const size = root ? Number.parseFloat(getComputedStyle(root).fontSize) : Number.NaN;
    scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
  return scale;
}
