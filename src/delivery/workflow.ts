/*
 * The delivery workflow: which screen step each backend status shows, which courier action each
 * step offers, and where each action leads. Pure tables and functions, no state.
 */

/** The status values the backend sets; any other text is still a status, and shows "stopped". */
export type DeliveryStatus =
  | "COURIER_ASSIGNED"
  | "READY_FOR_PICKUP"
  | "PREPARING"
  | "ACCEPTED"
  | "COURIER_ARRIVING_PICKUP"
  | "PICKED_UP"
  | "EN_ROUTE"
  | "ARRIVING"
  | "DELIVERED"
  | "DELIVERY_FAILED";

export type DeliveryStep = "to_store" | "at_store" | "to_customer" | "at_door" | "done" | "stopped";

const STATUS_STEPS: Readonly<Record<DeliveryStatus, DeliveryStep>> = Object.freeze({
  COURIER_ASSIGNED: "to_store",
  READY_FOR_PICKUP: "to_store",
  PREPARING: "to_store",
  ACCEPTED: "to_store",
  COURIER_ARRIVING_PICKUP: "at_store",
  PICKED_UP: "to_customer",
  EN_ROUTE: "to_customer",
  ARRIVING: "at_door",
  DELIVERED: "done",
  DELIVERY_FAILED: "stopped",
});

/** The step a status shows; an unknown status stops the workflow rather than guessing a step. */
export function stepFor(status: string): DeliveryStep {
  return Object.prototype.hasOwnProperty.call(STATUS_STEPS, status) ? STATUS_STEPS[status as DeliveryStatus] : "stopped";
}

/** No action is offered in a final step. */
export function isFinalStep(step: DeliveryStep): boolean {
  return step === "done" || step === "stopped";
}

export const STEP_COPY: Readonly<Record<DeliveryStep, { readonly title: string; readonly action: string }>> = Object.freeze({
  to_store: { title: "Head to the store", action: "I have arrived at the store" },
  at_store: { title: "Pick up the order", action: "Confirm pickup" },
  to_customer: { title: "Deliver to the customer", action: "I am close to the customer" },
  at_door: { title: "Hand over the order", action: "Complete delivery" },
  done: { title: "Delivered", action: "Back to home" },
  stopped: { title: "This delivery was stopped", action: "Back to home" },
});

/** The last segment of a step's request path. */
export type DeliveryAction = "arrived-pickup" | "pickup" | "arriving" | "complete" | "fail";

export const NEXT_STATUS: Readonly<Record<DeliveryAction, DeliveryStatus>> = Object.freeze({
  "arrived-pickup": "COURIER_ARRIVING_PICKUP",
  pickup: "EN_ROUTE",
  arriving: "ARRIVING",
  complete: "DELIVERED",
  fail: "DELIVERY_FAILED",
});

/** How each step is named in the offline queue. */
export const ACTION_LABELS: Readonly<Record<DeliveryAction, string>> = Object.freeze({
  "arrived-pickup": "Arrived at store",
  pickup: "Picked up",
  arriving: "Arriving",
  complete: "Delivered",
  fail: "Could not deliver",
});

/** The steps in which the courier can take each action. */
export const ACTION_STEPS: Readonly<Record<DeliveryAction, readonly DeliveryStep[]>> = Object.freeze({
  "arrived-pickup": ["to_store"],
  pickup: ["at_store"],
  arriving: ["to_customer"],
  complete: ["at_door"],
  fail: ["to_customer", "at_door"],
});

/** The actions a step offers, the step's main action first. */
export function actionsFor(step: DeliveryStep): DeliveryAction[] {
  return (Object.keys(ACTION_STEPS) as DeliveryAction[]).filter((action) => ACTION_STEPS[action].includes(step));
}

/** In the order the onboarding screen lists them. */
export const VEHICLE_LABELS = Object.freeze({
  CAR: "Car",
  MOTORBIKE: "Motorbike",
  SCOOTER: "Scooter",
  BICYCLE: "Bicycle",
  WALKING: "On foot",
} as const);

export type VehicleType = keyof typeof VEHICLE_LABELS;

/** The label of a vehicle type; a type this build does not know is shown as sent. */
export function vehicleLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(VEHICLE_LABELS, type) ? VEHICLE_LABELS[type as VehicleType] : type;
}

/** Digits of the PIN the customer reads out. */
export const PIN_LENGTH = 4;

const PIN_PATTERN = new RegExp(`^[0-9]{${PIN_LENGTH}}$`);

export function isValidPin(text: string): boolean {
  return typeof text === "string" && PIN_PATTERN.test(text);
}

/** The PIN after one key of the PIN pad: a digit, "back" or "clear"; other keys change nothing. */
export function applyPinKey(current: string, key: string, maxLength: number = PIN_LENGTH): string {
  if (key === "clear") return "";
  if (key === "back") return current.slice(0, -1);
  if (/^[0-9]$/.test(key) && current.length < maxLength) return current + key;
  return current;
}
