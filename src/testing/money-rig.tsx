/*
 * Test rig for the money screens, on the screen harness: a signed-in courier and the screens in a
 * real router.
 */
import type { renderRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import type { Backend } from "../../local-backend/server";
import { zoneCalendar } from "../money/calendar";
import { CashScreen } from "../money/screens/cash-screen";
import { EarningsScreen } from "../money/screens/earnings-screen";
import type { FakePlatform } from "../platform/fake";
import { setUpScreenHarness } from "./screen-harness";

/** Port of Spain: UTC-4 all year, so evenings there are already the next day in UTC. */
export const RIG_ZONE = "America/Port_of_Spain";

export type MoneyRig = {
  backend: Backend;
  fake: FakePlatform;
  /** While true, every request of the app fails at once as with no network. */
  setOffline(offline: boolean): void;
  /** GET requests the app sent, as path and query. */
  gets(): string[];
  /** Stores a saved copy under the key, as an earlier visit would have left it. */
  store(key: string, value: unknown, savedAt: string): void;
  control(path: string, body: unknown): Promise<void>;
  open(url: "/earnings" | "/cash"): ReturnType<typeof renderRouter>;
};

/** Sets up the rig for the test file; call once at its top and read the rig inside tests. */
export function setUpMoneyRig(key: "cashCourier" | "courier" = "cashCourier"): () => MoneyRig {
  const harness = setUpScreenHarness();
  let rig: MoneyRig | undefined;

  beforeEach(async () => {
    const h = harness();
    await h.signIn(key);
    const calendar = zoneCalendar(RIG_ZONE);
    rig = {
      backend: h.backend,
      fake: h.fake,
      setOffline: h.setOffline,
      gets: () =>
        h
          .requests()
          .filter((r) => r.method === "GET")
          .map((r) => r.path + r.search),
      store: h.store,
      control: async (path, body) => {
        await h.control(path, body);
      },
      open: (url) =>
        h.render(
          {
            earnings: () => <EarningsScreen calendar={calendar} />,
            cash: CashScreen,
            support: () => <Text>Support screen</Text>,
          },
          { url },
        ),
    };
  });

  afterEach(() => {
    rig = undefined;
  });

  return () => {
    if (!rig) throw new Error("[money-rig] read the rig inside a test");
    return rig;
  };
}
