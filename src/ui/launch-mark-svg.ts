/**
 * The launch mark as SVG: the drawing of assets/launch-mark.png (scripts/make-launch-mark.py),
 * which the Android launch screen shows. The web's index.html carries this same text inline, so
 * the first paint needs no request; the web's launch overlay draws it from the same text.
 */
export const LAUNCH_MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="180" height="180" aria-hidden="true">' +
  '<rect x="32" y="32" width="448" height="448" rx="112" fill="#3AA596"/>' +
  '<rect x="136" y="140" width="240" height="64" rx="32" fill="#FFFFFF"/>' +
  '<rect x="224" y="140" width="64" height="200" rx="32" fill="#FFFFFF"/>' +
  '<circle cx="256" cy="392" r="34" fill="#FFFFFF"/>' +
  "</svg>";
