// The demo mode (`npm run demo`): the world acts on its own so a person trying the app sees the
// whole loop without a control call. Never on in tests unless a test asks for it.
import type { Resource, ResourceContext } from "./resource";
import { activeDeliveriesOfCourier } from "./resources/deliveries";
import { createOffers, openOffersOf } from "./resources/offers";

/** About how often an online demo courier is offered a new delivery. */
export const DEMO_OFFER_EVERY_MS = 40_000;
/** The first offer after going online comes sooner, so the demo does not start with a wait. */
export const DEMO_FIRST_OFFER_AFTER_MS = 8_000;

/** Offers a new delivery to each online, approved courier who has none open and none in progress. */
export function offerToIdleCouriers(ctx: ResourceContext): void {
  for (const courier of ctx.accounts.couriers.values()) {
    if (!courier.online || courier.status !== "APPROVED") continue;
    if (openOffersOf(ctx.world, courier.id).length > 0) continue;
    if (activeDeliveriesOfCourier(ctx.world, courier.id).length > 0) continue;
    // Now and then a batch of two, as the busy hours bring.
    const orders = Math.random() < 0.25 ? 2 : 1;
    createOffers(ctx, courier, { orders });
  }
}

export const demoResource: Resource = {
  name: "demo",
  register(ctx) {
    if (!ctx.config.demo) return;
    const { world } = ctx;
    world.every(DEMO_OFFER_EVERY_MS, () => offerToIdleCouriers(ctx));
    world.onPublish((event) => {
      if (event.event === "courier.online") world.after(DEMO_FIRST_OFFER_AFTER_MS, () => offerToIdleCouriers(ctx));
    });
  },
};
