/*
 * Draws the card at the top of the earnings screen from a report that has already been read and
 * checked. Amounts stay in minor units until `money` formats them with the report's currency, and
 * the payout day is worked out in the calendar passed in, so it agrees with the day rows. The
 * component keeps no state: a new report, title or calendar simply draws it again.
 */
import { StyleSheet, View } from "react-native";

import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import type { Calendar } from "../calendar";
import { lastPayoutAt } from "../earnings-days";
import { adjustmentsMinor, deliveryCount, type EarningsReport } from "../earnings-report";
import { money } from "../money";

export type EarningsSummaryProps = { report: EarningsReport; title: string; calendar: Calendar };

/** What the period earned, split into base pay, tips and boosts, with the balance to be paid out. */
export function EarningsSummary({ report, title, calendar }: EarningsSummaryProps) {
  const { totals, currency } = report;
  // Null when there is no payout to name; the line then holds the delivery count alone.
  const payout = lastPayoutAt(report);
  // The time becomes a day in the calendar's zone before it is labelled, giving for example "1
  // delivery · last payout Nov 30".
  const count = deliveryCount(totals.deliveries) + (payout === null ? "" : ` · last payout ${calendar.dayLabel(calendar.dayOf(payout))}`);
  // These three columns are shown even at zero, and a null amount is left to `money` to word.
  const parts: [string, number | null][] = [
    ["Base pay", totals.basePayMinor],
    ["Tips", totals.tipMinor],
    ["Boosts", totals.incentiveMinor],
  ];
  const adjustments = adjustmentsMinor(totals);
  // Added only when the three parts do not make up the total: 82,600 earned against 70,000 +
  // 10,000 + 2,400 leaves 200, shown as TT$2.00. A negative difference is shown too.
  if (adjustments !== null && adjustments !== 0) parts.push(["Adjustments", adjustments]);
  return (
    <View style={styles.card} testID="earnings-summary">
      <Text variant="caption" color={colors.inkMuted}>
        {title}
      </Text>
      <Text variant="bigNumber" numberOfLines={1} adjustsFontSizeToFit>
        {money(totals.earnedMinor, currency)}
      </Text>
      <Text variant="caption" color={colors.inkMuted}>
        {count}
      </Text>
      <View style={styles.columns}>
        {parts.map(([label, amount]) => (
          <View key={label} style={styles.column}>
            <Text variant="caption" color={colors.inkMuted}>
              {label}
            </Text>
            <Text variant="number" numberOfLines={1}>
              {money(amount, currency)}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.balance}>
        <Text variant="body" style={styles.fill}>
          Balance for next payout
        </Text>
        <Text variant="number" numberOfLines={1} style={styles.amount}>
          {money(report.balanceMinor, currency)}
        </Text>
      </View>
      {totals.deductionsMinor !== null && totals.deductionsMinor !== 0 ? (
        <Text variant="caption" color={colors.inkMuted}>
          {`Includes ${money(totals.deductionsMinor, currency)} in deductions`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The 28% minimum lets three columns share a line, as 3 x 28 = 84 leaves room for the gaps, while
 * a fourth would need 112% and wraps.
 */
const styles = StyleSheet.create({
  card: {
    gap: space.xs,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  // Columns as wide as their amount: one that does not fit moves to the next line, whole.
  columns: { flexDirection: "row", flexWrap: "wrap", columnGap: space.md, rowGap: space.sm, marginTop: space.md },
  column: { flexGrow: 1, flexBasis: "auto", minWidth: "28%", gap: space.xxs },
  balance: {
    flexDirection: "row",
    flexWrap: "wrap",
    columnGap: space.md,
    alignItems: "center",
    marginTop: space.md,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  fill: { flexGrow: 1, flexShrink: 1 },
  amount: { flexShrink: 0 },
});
