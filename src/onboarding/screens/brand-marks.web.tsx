import { APPLE_LOGO_PATH, GOOGLE_MARK_PATHS, MARK_SIZE, type MarkProps } from "./brand-mark-paths";

export { MARK_SIZE };

// On the web the marks are the page's own SVG elements: the sign-in screen is the first one drawn,
// and react-native-svg's web layer would be loaded and run for it just to draw two small logos.

export function GoogleMark({ size = MARK_SIZE }: MarkProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false" data-testid="google-mark">
      {GOOGLE_MARK_PATHS.map((path) => (
        <path key={path.fill} fill={path.fill} d={path.d} />
      ))}
    </svg>
  );
}

export function AppleLogo({ size = MARK_SIZE, color }: MarkProps & { color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-testid="apple-logo">
      <path fill={color} d={APPLE_LOGO_PATH} />
    </svg>
  );
}
