// GET /v1/courier/heatmap: the demand zones of the caller's market, some not yet placed on the map.
import { demoCityOf } from "../demo-city";
import { json } from "../http";
import type { Resource } from "../resource";
import { courierOfCaller } from "./courier";

export const heatmapResource: Resource = {
  name: "heatmap",
  register(ctx) {
    ctx.router.get(
      "/v1/courier/heatmap",
      (req) => {
        const courier = courierOfCaller(ctx, req);
        const city = demoCityOf(courier.market.code);
        return json({ market: city.market, city: city.city, generatedAt: ctx.nowIso(), zones: structuredClone(city.zones) });
      },
      { auth: "required" },
    );
  },
};
