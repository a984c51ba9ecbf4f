import { scanMatchesDelivery } from "./proof-records";

describe("scanMatchesDelivery", () => {
  it.each([
    ["the order number inside the code", "TOVIRA #4821 JM", { orderId: "ord_1", orderNumber: 4821 }, true],
    ["the order id", "https://tovira.example/o/ord_00017", { orderId: "ord_00017", orderNumber: "A-12" }, true],
    ["neither", "ord_00018 #99", { orderId: "ord_00017", orderNumber: 4821 }, false],
    ["an empty code", "", { orderId: "ord_00017", orderNumber: null }, false],
    ["no order number and another id", "4821", { orderId: "ord_9", orderNumber: null }, false],
  ])("%s", (_case, value, delivery, expected) => {
    expect(scanMatchesDelivery(value, delivery)).toBe(expected);
  });
});
