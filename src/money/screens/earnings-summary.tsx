import { StyleSheet, View } from "react-native";

import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import type { Calendar } from "../calendar";
import { lastPayoutAt } from "../earnings-days";
import { deliveryCount, type EarningsReport } from "../earnings-report";
import { money } from "../money";

export type EarningsSummaryProps = { report: EarningsReport; title: string; calendar: Calendar };

/** What the period earned, split into base pay, tips and boosts, with the balance to be paid out. */
export function EarningsSummary({ report, title, calendar }: EarningsSummaryProps) {
  const { totals, currency } = report;
  const payout = lastPayoutAt(report);
  const count = deliveryCount(totals.deliveries) + (payout === null ? "" : ` · last payout ${calendar.dayLabel(calendar.dayOf(payout))}`);
  const parts = [
    ["Base pay", totals.basePayMinor],
    ["Tips", totals.tipMinor],
    ["Boosts", totals.incentiveMinor],
  ] as const;
  return (
    <View style={styles.card} testID="earnings-summary">
      <Text variant="caption" color={colors.inkMuted}>
        {title}
      </Text>
      <Text variant="bigNumber">{money(totals.earnedMinor, currency)}</Text>
      <Text variant="caption" color={colors.inkMuted}>
        {count}
      </Text>
      <View style={styles.columns}>
        {parts.map(([label, amount]) => (
          <View key={label} style={styles.column}>
            <Text variant="caption" color={colors.inkMuted}>
              {label}
            </Text>
            <Text variant="number">{money(amount, currency)}</Text>
          </View>
        ))}
      </View>
      <View style={styles.balance}>
        <Text variant="body" style={styles.fill}>
          Balance for next payout
        </Text>
        <Text variant="number">{money(report.balanceMinor, currency)}</Text>
      </View>
      {totals.deductionsMinor !== null && totals.deductionsMinor !== 0 ? (
        <Text variant="caption" color={colors.inkMuted}>
          {`Includes ${money(totals.deductionsMinor, currency)} in deductions`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: space.xs,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  columns: { flexDirection: "row", gap: space.md, marginTop: space.md },
  column: { flex: 1, gap: space.xxs },
  balance: {
    flexDirection: "row",
    alignItems: "center",
    marginTop: space.md,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  fill: { flex: 1 },
});
