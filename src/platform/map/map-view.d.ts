// The map view has two forms, picked by the bundler: map-view.native.tsx (MapLibre Native) and
// map-view.web.tsx (maplibre-gl). Neither reaches the other's bundle; this declares what both give.
import type { MapViewComponent } from "./types";

export declare const MapView: MapViewComponent;
