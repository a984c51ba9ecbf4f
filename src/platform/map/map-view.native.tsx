import { Camera, Map, Marker } from "@maplibre/maplibre-react-native";
import { StyleSheet } from "react-native";

import type { MapViewComponent } from "./types";

export const MapView: MapViewComponent = ({ styleUrl, bounds, inset, markers }) => (
  <Map
    style={StyleSheet.absoluteFill}
    mapStyle={styleUrl}
    logo={false}
    attribution={false}
    compass={false}
    scaleBar={false}
    touchRotate={false}
    touchPitch={false}
  >
    <Camera bounds={[...bounds]} padding={{ top: inset, right: inset, bottom: inset, left: inset }} duration={0} />
    {markers.map((marker) => (
      <Marker key={marker.id} id={marker.id} testID={marker.id} lngLat={[marker.lng, marker.lat]} anchor={marker.anchor}>
        {marker.children}
      </Marker>
    ))}
  </Map>
);
