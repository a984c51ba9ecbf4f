import { useLocalSearchParams } from "expo-router";

import { isEarningsPeriod } from "../../money/earnings-report";
import { EarningsScreen } from "../../navigation/screens";

export default function EarningsRoute() {
  // "/earnings?range=90d" opens another period than the usual seven days.
  const { range } = useLocalSearchParams<{ range?: string }>();
  const period = isEarningsPeriod(range) ? range : "7d";
  return <EarningsScreen key={period} initialPeriod={period} />;
}
