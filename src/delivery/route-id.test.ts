import { safeRouteId } from "./route-id";

describe("safeRouteId", () => {
  const longest = `${"a".repeat(30)}_${"Z".repeat(30)}-09`;

  it.each(["ord_1", "A", "0", "-", "_", "ORD-2026_abc", longest])("accepts %j", (id) => {
    expect(safeRouteId(id)).toBe(id);
  });

  it.each<unknown>([
    "",
    `${longest}x`,
    "ord/1",
    "../ord_1",
    "ord.1",
    "ord 1",
    " ord_1",
    "ord_1\n",
    "ordé",
    "ord%2F1",
    "ord_１",
    ["ord_1"],
    undefined,
    null,
    42,
  ])("rejects %p", (param) => {
    expect(safeRouteId(param)).toBeNull();
  });

  it("takes exactly 64 characters at most", () => {
    expect(longest).toHaveLength(64);
  });
});
