// The cash a courier holds: GET /v1/courier/cash, the sum of the ledger's cash entries against
// the limit of the courier's profile.
import type { CourierProfileJson } from "../accounts";
import { json } from "../http";
import { entriesOf } from "../ledger";
import type { Resource } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";

export function cashSummary(world: World, courier: CourierProfileJson) {
  const { enabled, limitMinor } = courier.cash;
  const heldMinor = enabled
    ? entriesOf(world, courier.id)
        .filter((entry) => entry.kind === "CASH_COLLECTED" || entry.kind === "CASH_PAID_IN")
        .reduce((sum, entry) => sum + entry.amountMinor, 0)
    : 0;
  const limited = enabled && limitMinor > 0;
  return {
    enabled,
    heldMinor,
    limitMinor: enabled ? limitMinor : 0,
    remainingMinor: limited ? Math.max(0, limitMinor - heldMinor) : 0,
    // Cash offers stop at the limit, not only beyond it.
    overLimit: limited && heldMinor >= limitMinor,
    currency: courier.cash.currency || courier.market.currency,
  };
}

export const cashResource: Resource = {
  name: "cash",
  register(ctx) {
    ctx.router.get("/v1/courier/cash", (req) => json(cashSummary(ctx.world, courierOfCaller(ctx, req))), { auth: "required" });
  },
};
