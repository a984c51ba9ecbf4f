// The rules of maplibre-gl's stylesheet (5.x) that a map with markers and no controls needs. The
// whole sheet is 70 KB, nearly all of it controls and popups this app never shows, and the web
// export would make it block the first paint of every screen; these few come with the map's code.
const MAP_CSS = [
  ".maplibregl-map{font:12px/20px Helvetica Neue,Arial,Helvetica,sans-serif;overflow:hidden;position:relative;-webkit-tap-highlight-color:rgb(0 0 0/0)}",
  ".maplibregl-canvas{left:0;position:absolute;top:0}",
  ".maplibregl-canvas-container.maplibregl-interactive{cursor:grab;user-select:none}",
  ".maplibregl-canvas-container.maplibregl-interactive:active{cursor:grabbing}",
  ".maplibregl-canvas-container.maplibregl-touch-zoom-rotate,.maplibregl-canvas-container.maplibregl-touch-zoom-rotate .maplibregl-canvas{touch-action:pan-x pan-y}",
  ".maplibregl-canvas-container.maplibregl-touch-drag-pan,.maplibregl-canvas-container.maplibregl-touch-drag-pan .maplibregl-canvas{touch-action:pinch-zoom}",
  ".maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan,.maplibregl-canvas-container.maplibregl-touch-zoom-rotate.maplibregl-touch-drag-pan .maplibregl-canvas{touch-action:none}",
  ".maplibregl-marker{left:0;position:absolute;top:0;transition:opacity .2s;will-change:transform}",
].join("\n");

let added = false;

/** Adds the map's rules to the page once, before the first map is made. */
export function addMapStyles(): void {
  if (added || typeof document === "undefined") return;
  added = true;
  const style = document.createElement("style");
  style.dataset.maplibre = "";
  style.textContent = MAP_CSS;
  document.head.appendChild(style);
}
