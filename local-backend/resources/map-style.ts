// GET /map/style.json: a small vector map style for the demo and the tests, which have no internet.
// A sea background and the land of each demo city as inline GeoJSON: no tiles, glyphs or sprites,
// so a map drawn with it asks nothing of any other host.
import { DEMO_CITIES } from "../demo-city";
import { json } from "../http";
import type { Resource } from "../resource";

export const MAP_STYLE_PATH = "/map/style.json";

export function mapStyle() {
  return {
    version: 8,
    name: "Tovira demo cities",
    sources: {
      land: {
        type: "geojson",
        attribution: "© OpenStreetMap contributors",
        data: {
          type: "FeatureCollection",
          features: DEMO_CITIES.map((city) => ({
            type: "Feature",
            properties: { city: city.city },
            geometry: { type: "Polygon", coordinates: [city.land] },
          })),
        },
      },
    },
    layers: [
      { id: "sea", type: "background", paint: { "background-color": "#C9E2EA" } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": "#F3F0E8" } },
      { id: "shore", type: "line", source: "land", paint: { "line-color": "#A9C9D3", "line-width": 1.5 } },
    ],
  };
}

export const mapStyleResource: Resource = {
  name: "map-style",
  register(ctx) {
    ctx.router.get(MAP_STYLE_PATH, () => json(mapStyle(), 200, { "cache-control": "public, max-age=300" }));
  },
};
