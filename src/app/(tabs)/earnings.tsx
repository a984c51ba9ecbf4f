import { useLocalSearchParams } from "expo-router";

import { EarningsForRange } from "../../navigation/screens";

export default function EarningsRoute() {
  const { range } = useLocalSearchParams<{ range?: string }>();
  return <EarningsForRange range={range} />;
}
