import { runFrameFuzz } from "../testing/realtime-fuzz";

describe("frame reader fuzz", () => {
  it("reads 10,000 random frames without throwing and hands on only well-formed messages", async () => {
    const seed = Date.now() % 2 ** 31;
    const result = await runFrameFuzz(10_000, seed);
    expect({ seed, malformed: result.malformed.slice(0, 5) }).toEqual({ seed, malformed: [] });
    // Some frames of every run are good messages; if none got through the reader would be broken.
    expect(result.delivered).toBeGreaterThan(100);
  }, 30_000);
});
