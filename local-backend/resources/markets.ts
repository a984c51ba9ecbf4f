// The markets the service runs in: GET /v1/markets, public. Sign-up and applying offer only
// the "LIVE" and "PILOT" ones; the list also holds one that is not open yet, as a real one would.
import { MARKETS } from "../accounts";
import { json } from "../http";
import type { Resource } from "../resource";

export type MarketStatus = "LIVE" | "PILOT" | "COMING_SOON";

export type MarketListing = {
  code: string;
  name: string;
  currency: string;
  status: MarketStatus;
  courierVehicles: string[];
  legal: { termsVersion: string; privacyVersion: string };
};

const ALL_VEHICLES = ["CAR", "MOTORBIKE", "SCOOTER", "BICYCLE", "WALKING"];

/** In the order the endpoint lists them; the one not open yet sits between open ones on purpose. */
export const MARKET_LISTING: readonly MarketListing[] = [
  { ...MARKETS.TT, status: "LIVE", courierVehicles: ALL_VEHICLES, legal: { termsVersion: "2026-01", privacyVersion: "2026-01" } },
  {
    code: "GY",
    name: "Guyana",
    currency: "GYD",
    status: "COMING_SOON",
    courierVehicles: ["CAR", "MOTORBIKE"],
    legal: { termsVersion: "2026-03", privacyVersion: "2026-03" },
  },
  { ...MARKETS.JM, status: "LIVE", courierVehicles: ["CAR", "MOTORBIKE", "SCOOTER", "BICYCLE"], legal: { termsVersion: "2025-11", privacyVersion: "2026-02" } },
  { ...MARKETS.BB, status: "PILOT", courierVehicles: ["CAR", "SCOOTER", "BICYCLE", "WALKING"], legal: { termsVersion: "2026-02", privacyVersion: "2026-02" } },
];

/** The listed market with this code when couriers can sign up in it now. */
export function openMarket(code: string): MarketListing | undefined {
  const market = MARKET_LISTING.find((item) => item.code === code);
  return market && (market.status === "LIVE" || market.status === "PILOT") ? market : undefined;
}

export const marketsResource: Resource = {
  name: "markets",
  register(ctx) {
    ctx.router.get("/v1/markets", () => json({ items: structuredClone(MARKET_LISTING) }));
  },
};
