// Deliveries of the stand-in's couriers: made when a courier accepts an offer, kept in the world so
// that realtime access checks, chat, earnings and cash read the same deliveries.
import type { Resource } from "../resource";
import type { World } from "../world";

export type StandInDelivery = {
  /** The order id: "/delivery/[id]" and "order:{id}" use it. */
  orderId: string;
  courierId: string;
  offerId: string;
  /** Backend status, e.g. "COURIER_ASSIGNED". */
  status: string;
  /** The offer's JSON as the courier saw it. */
  offer: unknown;
  createdAt: string;
  updatedAt: string;
};

export type DeliveriesState = {
  byOrder: Map<string, StandInDelivery>;
  nextNumber: number;
};

export function deliveriesOf(world: World): DeliveriesState {
  return world.slice<DeliveriesState>("deliveries", () => ({ byOrder: new Map(), nextNumber: 1 }));
}

/** The courier's deliveries, oldest first. */
export function deliveriesOfCourier(world: World, courierId: string): StandInDelivery[] {
  return [...deliveriesOf(world).byOrder.values()].filter((delivery) => delivery.courierId === courierId);
}

/** Whether the order is one of the courier's deliveries (for channel and chat access). */
export function isCourierOfOrder(world: World, courierId: string, orderId: string): boolean {
  return deliveriesOf(world).byOrder.get(orderId)?.courierId === courierId;
}

/** Makes the deliveries of an accepted offer (one per order of a batch) and answers their order ids. */
export function createDeliveriesForOffer(world: World, courierId: string, offerId: string, offer: unknown, orderCount = 1): string[] {
  const state = deliveriesOf(world);
  const at = world.nowIso();
  const orderIds: string[] = [];
  for (let i = 0; i < orderCount; i += 1) {
    const orderId = `ord_${String(state.nextNumber++).padStart(5, "0")}`;
    state.byOrder.set(orderId, { orderId, courierId, offerId, status: "COURIER_ASSIGNED", offer, createdAt: at, updatedAt: at });
    orderIds.push(orderId);
  }
  return orderIds;
}

export const deliveriesResource: Resource = {
  name: "deliveries",
  register() {},
};
