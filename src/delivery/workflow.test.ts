import {
  ACTION_LABELS,
  ACTION_STEPS,
  actionsFor,
  applyPinKey,
  isFinalStep,
  isValidPin,
  NEXT_STATUS,
  PIN_LENGTH,
  STEP_COPY,
  stepFor,
  VEHICLE_LABELS,
  vehicleLabel,
  type DeliveryAction,
  type DeliveryStep,
} from "./workflow";

describe("stepFor", () => {
  it.each<[string, DeliveryStep]>([
    ["COURIER_ASSIGNED", "to_store"],
    ["READY_FOR_PICKUP", "to_store"],
    ["PREPARING", "to_store"],
    ["ACCEPTED", "to_store"],
    ["COURIER_ARRIVING_PICKUP", "at_store"],
    ["PICKED_UP", "to_customer"],
    ["EN_ROUTE", "to_customer"],
    ["ARRIVING", "at_door"],
    ["DELIVERED", "done"],
    ["DELIVERY_FAILED", "stopped"],
    ["CANCELLED", "stopped"],
    ["", "stopped"],
    ["delivered", "stopped"],
    ["constructor", "stopped"],
    ["__proto__", "stopped"],
  ])("%j shows %s", (status, step) => {
    expect(stepFor(status)).toBe(step);
  });
});

describe("the courier's actions", () => {
  it("walk the statuses from assignment to delivery, one step each", () => {
    const walked: string[] = [];
    let status = "COURIER_ASSIGNED";
    for (let guard = 0; guard < 10 && !isFinalStep(stepFor(status)); guard++) {
      const [main] = actionsFor(stepFor(status));
      status = NEXT_STATUS[main];
      walked.push(`${main} → ${status}`);
    }
    expect(walked).toEqual([
      "arrived-pickup → COURIER_ARRIVING_PICKUP",
      "pickup → EN_ROUTE",
      "arriving → ARRIVING",
      "complete → DELIVERED",
    ]);
  });

  it.each<[DeliveryStep, DeliveryAction[]]>([
    ["to_store", ["arrived-pickup"]],
    ["at_store", ["pickup"]],
    ["to_customer", ["arriving", "fail"]],
    ["at_door", ["complete", "fail"]],
    ["done", []],
    ["stopped", []],
  ])("%s offers %p", (step, actions) => {
    expect(actionsFor(step)).toEqual(actions);
  });

  it("ends a failed delivery in the stopped step, and every action leads to the next step it is taken from", () => {
    expect(stepFor(NEXT_STATUS.fail)).toBe("stopped");
    const order: DeliveryStep[] = ["to_store", "at_store", "to_customer", "at_door", "done"];
    for (const action of Object.keys(ACTION_STEPS) as DeliveryAction[]) {
      if (action === "fail") continue;
      const [from] = ACTION_STEPS[action];
      expect(order.indexOf(stepFor(NEXT_STATUS[action]))).toBe(order.indexOf(from) + 1);
    }
  });

  it("labels every action for the offline queue and titles every step", () => {
    expect(ACTION_LABELS).toEqual({
      "arrived-pickup": "Arrived at store",
      pickup: "Picked up",
      arriving: "Arriving",
      complete: "Delivered",
      fail: "Could not deliver",
    });
    expect(STEP_COPY.at_door).toEqual({ title: "Hand over the order", action: "Complete delivery" });
    expect(STEP_COPY.stopped).toEqual({ title: "This delivery was stopped", action: "Back to home" });
  });
});

describe("vehicle labels", () => {
  it("lists the vehicle types in onboarding order", () => {
    expect(Object.entries(VEHICLE_LABELS)).toEqual([
      ["CAR", "Car"],
      ["MOTORBIKE", "Motorbike"],
      ["SCOOTER", "Scooter"],
      ["BICYCLE", "Bicycle"],
      ["WALKING", "On foot"],
    ]);
  });

  it.each([
    ["WALKING", "On foot"],
    ["TRUCK", "TRUCK"],
    ["toString", "toString"],
    ["", ""],
  ])("shows %j as %j", (type, label) => {
    expect(vehicleLabel(type)).toBe(label);
  });
});

describe("PIN", () => {
  it("has four digits", () => expect(PIN_LENGTH).toBe(4));

  it.each<[string, boolean]>([
    ["1234", true],
    ["0000", true],
    ["123", false],
    ["12345", false],
    ["12a4", false],
    ["1234\n", false],
    [" 1234", false],
    ["١٢٣٤", false],
    ["", false],
  ])("isValidPin(%j) is %p", (text, valid) => {
    expect(isValidPin(text)).toBe(valid);
  });

  it.each<[string, string, number | undefined, string]>([
    ["", "1", undefined, "1"],
    ["123", "4", undefined, "1234"],
    ["1234", "5", undefined, "1234"],
    ["12", "back", undefined, "1"],
    ["", "back", undefined, ""],
    ["123", "clear", undefined, ""],
    ["12", "x", undefined, "12"],
    ["12", "12", undefined, "12"],
    ["12", "٣", undefined, "12"],
    ["12345", "6", 6, "123456"],
    ["123456", "7", 6, "123456"],
  ])("applyPinKey(%j, %j, %p) is %j", (current, key, max, expected) => {
    expect(applyPinKey(current, key, max)).toBe(expected);
  });
});
