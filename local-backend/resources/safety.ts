// Safety reports: POST /v1/courier/incidents takes a courier's incident report for the safety
// team. In the demo the team picks a report up after a while, as a real one would.
import { bodyObject, HttpError, json, type RequestContext } from "../http";
import type { Resource } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";
import { courierHeldOrder } from "./deliveries";

export const INCIDENT_KINDS = ["ACCIDENT", "THREAT", "HARASSMENT", "MEDICAL", "VEHICLE_BREAKDOWN", "UNSAFE_LOCATION", "OTHER"] as const;

export type IncidentStatus = "RECEIVED" | "IN_REVIEW" | "CLOSED";

export type Incident = {
  id: string;
  courierId: string;
  kind: string;
  description: string;
  orderId: string | null;
  lat: number | null;
  lng: number | null;
  status: IncidentStatus;
  createdAt: string;
  updatedAt: string;
};

export type SafetyState = { incidents: Incident[]; nextNumber: number };

const MIN_DESCRIPTION = 5;
const MAX_DESCRIPTION = 2000;
const MAX_ORDER_ID = 64;
/** How long the demo's safety team takes to pick a report up, and to close it. */
const DEMO_REVIEW_MS = 20_000;
const DEMO_CLOSE_MS = 120_000;

export function safetyOf(world: World): SafetyState {
  return world.slice<SafetyState>("safety", () => ({ incidents: [], nextNumber: 1 }));
}

const invalid = (field: string, message: string) => new HttpError(400, "invalid_request", message, { field });

function coordinate(value: unknown, field: string, limit: number): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isFinite(value) || Math.abs(value) > limit) throw invalid(field, `${field} must be a number from -${limit} to ${limit}, or null.`);
  return value;
}

function readReport(body: Record<string, unknown>) {
  const { kind, description, orderId } = body;
  if (typeof kind !== "string" || !(INCIDENT_KINDS as readonly string[]).includes(kind)) throw invalid("kind", "kind is not one we know.");
  if (typeof description !== "string") throw invalid("description", "description is required.");
  const trimmed = description.trim();
  if (trimmed.length < MIN_DESCRIPTION) throw invalid("description", `Say briefly what happened: at least ${MIN_DESCRIPTION} characters.`);
  if (trimmed.length > MAX_DESCRIPTION) throw invalid("description", `Keep it under ${MAX_DESCRIPTION} characters.`);
  if (orderId !== null && orderId !== undefined && (typeof orderId !== "string" || orderId.length === 0 || orderId.length > MAX_ORDER_ID)) {
    throw invalid("orderId", "orderId must be an order id or null.");
  }
  const lat = coordinate(body.lat, "lat", 90);
  const lng = coordinate(body.lng, "lng", 180);
  // Half a position places no one.
  if ((lat === null) !== (lng === null)) throw invalid(lat === null ? "lat" : "lng", "Send lat and lng together, or neither.");
  return { kind, description: trimmed, orderId: typeof orderId === "string" ? orderId : null, lat, lng };
}

export const safetyResource: Resource = {
  name: "safety",
  register(ctx) {
    const { world } = ctx;
    const state = safetyOf(world);
    const setStatus = (incident: Incident, status: IncidentStatus) => {
      incident.status = status;
      incident.updatedAt = world.nowIso();
    };
    ctx.expose("safety", { incidents: () => state.incidents.map((incident) => ({ ...incident })) });

    ctx.router.post(
      "/v1/courier/incidents",
      (req: RequestContext) => {
        const courier = courierOfCaller(ctx, req);
        const report = readReport(bodyObject(req));
        // A report names one of the reporter's own orders, or none: another courier's order (or one
        // that does not exist) is answered as unknown, so ids cannot be probed. An order handed on
        // since still counts, as the report may be about what happened before.
        if (report.orderId !== null && !courierHeldOrder(world, courier.id, report.orderId)) {
          throw new HttpError(404, "order_not_found", "We could not find that order among your deliveries.", { field: "orderId" });
        }
        const at = world.nowIso();
        const incident: Incident = {
          id: `inc_${String(state.nextNumber++).padStart(5, "0")}`,
          courierId: courier.id,
          ...report,
          status: "RECEIVED",
          createdAt: at,
          updatedAt: at,
        };
        state.incidents.push(incident);
        if (world.demo) {
          world.after(DEMO_REVIEW_MS, () => setStatus(incident, "IN_REVIEW"));
          world.after(DEMO_CLOSE_MS, () => setStatus(incident, "CLOSED"));
        }
        const { courierId: _courierId, ...reply } = incident;
        return json(reply, 201);
      },
      { auth: "required" },
    );

    if (!ctx.config.control) return;
    ctx.router.get("/__control/incidents", () => json({ items: state.incidents }));
  },
};
