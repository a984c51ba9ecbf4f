import { useLocalSearchParams } from "expo-router";

import { isEarningsPeriod } from "../../money/earnings-report";
import { Earnings } from "../../navigation/screens";

export default function EarningsRoute() {
  // "/earnings?range=90d" opens another period than the usual seven days.
  const { range } = useLocalSearchParams<{ range?: string }>();
  const period = isEarningsPeriod(range) ? range : "7d";
  return <Earnings key={period} initialPeriod={period} />;
}
