import { MARKETS } from "../accounts";
import { MARKET_LISTING, openMarket } from "./markets";

describe("market listing", () => {
  it("lists at least one market that is not open, and every open one is a market accounts can have", () => {
    const open = MARKET_LISTING.filter((market) => openMarket(market.code));
    expect(open.length).toBeGreaterThan(0);
    expect(open.length).toBeLessThan(MARKET_LISTING.length);
    for (const market of open) expect(MARKETS[market.code]).toMatchObject({ name: market.name, currency: market.currency });
  });
});
