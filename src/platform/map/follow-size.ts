/** What following the container's size needs of a map: maplibre's Map has both. */
export type SizedMap = { resize(): unknown; triggerRepaint(): unknown };

/**
 * Resizes the map when its container changes size while shown. A screen covered by another (the
 * home under the offer) is hidden, and its container measures 0 by 0: maplibre's own tracking would
 * then redraw the whole map at a stand-in size, and again on the way back, for nothing anyone sees.
 */
export function followSize(container: Element, map: SizedMap): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  let last = { width: container.clientWidth, height: container.clientHeight };
  let hidden = last.width === 0 || last.height === 0;
  const observer = new ResizeObserver(() => {
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (width === 0 || height === 0) {
      hidden = true;
      return;
    }
    const shownAgain = hidden;
    hidden = false;
    if (width !== last.width || height !== last.height) {
      last = { width, height };
      map.resize();
    } else if (shownAgain) {
      // The same size as before it was hidden: one new frame, nothing to reallocate.
      map.triggerRepaint();
    }
  });
  observer.observe(container);
  return () => observer.disconnect();
}
