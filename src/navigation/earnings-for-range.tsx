import { isEarningsPeriod } from "../money/earnings-report";
import { EarningsScreen } from "../money/screens/earnings-screen";

/**
 * The earnings tab as "/earnings?range=90d" opens it: another period than the usual seven days.
 * Read here rather than in the route, so the reader rides with the screen's code, not the first one.
 */
export function EarningsForRange({ range }: { range?: string }) {
  const period = isEarningsPeriod(range) ? range : "7d";
  return <EarningsScreen key={period} initialPeriod={period} />;
}
