import type { ComponentType, ReactElement } from "react";

/** West longitude, south latitude, east longitude, north latitude, in degrees. */
export type MapBounds = readonly [west: number, south: number, east: number, north: number];

/** A small view placed at a coordinate. */
export type MapMarker = {
  /** How tests and tools find the marker, e.g. "zone-{id}". */
  id: string;
  lat: number;
  lng: number;
  /** Which point of the view sits on the coordinate. */
  anchor: "center" | "bottom";
  children: ReactElement;
};

export type MapViewProps = {
  /** A vector map style URL. */
  styleUrl: string;
  /** The box the camera fits, without animation; fitted again whenever it changes. */
  bounds: MapBounds;
  /** Points kept clear on every side of the box. */
  inset: number;
  markers: readonly MapMarker[];
};

/**
 * The vector map view: it loads the style, fits the box and places the markers. It shows no logo
 * or attribution of its own and does not rotate or tilt under the courier's fingers; the caller
 * draws the credit and hides the map from screen readers.
 */
export type MapViewComponent = ComponentType<MapViewProps>;
