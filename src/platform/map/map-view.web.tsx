import { lazy, Suspense } from "react";

import type { MapViewComponent } from "./types";

// maplibre-gl is about a megabyte of script: it loads when a map is first drawn, not with the app.
const MapLibreMap = lazy(() => import("./maplibre-map.web").then((module) => ({ default: module.MapLibreMap })));

export const MapView: MapViewComponent = (props) => (
  <Suspense fallback={null}>
    <MapLibreMap {...props} />
  </Suspense>
);
