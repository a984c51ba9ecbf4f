import maplibregl from "maplibre-gl";
import { useCallback, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { StyleSheet, View } from "react-native";

import { followSize } from "./follow-size";
import { addMapStyles } from "./maplibre-css.web";
import type { MapBounds, MapMarker, MapViewComponent } from "./types";

function box(bounds: MapBounds): [[number, number], [number, number]] {
  return [
    [bounds[0], bounds[1]],
    [bounds[2], bounds[3]],
  ];
}

function markerElement(id: string): HTMLDivElement {
  const element = document.createElement("div");
  element.dataset.testid = id;
  // Markers only show what the screen says in text elsewhere; they are not controls.
  element.setAttribute("role", "presentation");
  element.setAttribute("aria-hidden", "true");
  return element;
}

/** One marker: its own element on the map, with the React children drawn into it. */
function WebMarker({ map, spec }: { map: maplibregl.Map; spec: MapMarker }) {
  const [element] = useState(() => markerElement(spec.id));
  const { lat, lng, anchor } = spec;
  useEffect(() => {
    const marker = new maplibregl.Marker({ element, anchor }).setLngLat([lng, lat]).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, element, lat, lng, anchor]);
  return createPortal(spec.children, element);
}

export const MapLibreMap: MapViewComponent = ({ styleUrl, bounds, inset, markers }) => {
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  // The first fit is part of creating the map; later ones follow in the effect below.
  const [initial] = useState(() => ({ bounds, inset }));
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      addMapStyles();
      const created = new maplibregl.Map({
        container: node,
        style: styleUrl,
        bounds: box(initial.bounds),
        fitBoundsOptions: { padding: initial.inset, animate: false },
        attributionControl: false,
        dragRotate: false,
        pitchWithRotate: false,
        touchPitch: false,
        keyboard: false,
        // Sized by followSize below, which leaves a hidden map alone.
        trackResize: false,
      });
      created.touchZoomRotate.disableRotation();
      // The map is hidden from screen readers, so nothing inside it may take keyboard focus.
      created.getCanvas().setAttribute("tabindex", "-1");
      const stopFollowing = followSize(node, created);
      setMap(created);
      return () => {
        stopFollowing();
        setMap(null);
        created.remove();
      };
    },
    [styleUrl, initial],
  );

  const [west, south, east, north] = bounds;
  useEffect(() => {
    map?.fitBounds(box([west, south, east, north]), { padding: inset, animate: false });
  }, [map, west, south, east, north, inset]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <div ref={attach} style={{ position: "absolute", inset: 0 }} />
      {map ? markers.map((spec) => <WebMarker key={spec.id} map={map} spec={spec} />) : null}
    </View>
  );
};
