import { useEffect, useState } from "react";

import type { MapViewComponent } from "./types";

type MapLibreMapComponent = (typeof import("./maplibre-map.web"))["MapLibreMap"];

// maplibre-gl is about a megabyte of script: it loads when a map is first drawn, not with the app.
// Not React.lazy: a fetch that fails (the signal gone before the map's code came) would throw to
// the root and take every screen down; here the map stays empty and the next one drawn tries again.
let loaded: MapLibreMapComponent | undefined;

export const MapView: MapViewComponent = (props) => {
  const [MapLibreMap, setMapLibreMap] = useState<MapLibreMapComponent | undefined>(() => loaded);
  useEffect(() => {
    if (MapLibreMap) return;
    let live = true;
    import("./maplibre-map.web").then(
      (module) => {
        loaded = module.MapLibreMap;
        if (live) setMapLibreMap(() => module.MapLibreMap);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [MapLibreMap]);
  return MapLibreMap ? <MapLibreMap {...props} /> : null;
};
