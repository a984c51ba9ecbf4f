import { parseZones, type Zone } from "../core/records";
import { defineQuery, type Query } from "../offline/query-cache";

/*
 * | Key (StoredResponse) | Holds                                                          |
 * |----------------------|----------------------------------------------------------------|
 * | "courier.zones"      | the zones of the last GET /v1/courier/heatmap, parsed          |
 */

/** The zones by demand, shared by the home screen and the offer screen: one request, one copy. */
export const zonesQuery: Query<Zone[]> = defineQuery({
  key: "zones",
  cacheKey: "courier.zones",
  path: "/v1/courier/heatmap",
  conditional: true,
  read: parseZones,
});
