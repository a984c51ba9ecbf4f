import { LAUNCH_MARK_SVG } from "./launch-mark-svg";

/**
 * The launch overlay's picture on the web: the mark index.html paints, as text, so the overlay
 * draws it without a request of its own while the first screen's code is still arriving.
 */
export const LAUNCH_MARK: number | { uri: string } = { uri: `data:image/svg+xml,${encodeURIComponent(LAUNCH_MARK_SVG)}` };
