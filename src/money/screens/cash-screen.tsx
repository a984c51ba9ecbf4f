import { useRouter } from "expo-router";
import { useCallback } from "react";
import { StyleSheet, View } from "react-native";

import { Button } from "../../ui/button";
import { ErrorState } from "../../ui/error-state";
import { InlineNotice } from "../../ui/inline-notice";
import { LoadingList } from "../../ui/loading-list";
import { relativeTime } from "../../ui/relative-time";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { cashBarLabel, cashCaption, cashShare, cashWarns, hasCashLimit, type CashSummary } from "../cash-summary";
import { money } from "../money";
import { useCashSummary } from "../use-cash-summary";

/** "/cash": the cash the courier holds against the limit, with the way to pay it in. */
export function CashScreen() {
  const router = useRouter();
  const query = useCashSummary();
  const { summary } = query;
  const reload = query.reload;
  const refresh = useCallback(() => void reload(), [reload]);

  return (
    <Screen refreshing={query.refreshing} onRefresh={refresh} contentStyle={styles.content}>
      <Text variant="display">Cash</Text>
      {summary && query.cachedAt !== undefined ? <InlineNotice>{`Saved ${relativeTime(query.cachedAt)}.`}</InlineNotice> : null}
      {!summary && query.error === undefined ? <LoadingList rows={2} /> : null}
      {!summary && query.error !== undefined ? <ErrorState message={query.error} onRetry={refresh} /> : null}
      {summary && !summary.enabled ? (
        <InlineNotice>Cash orders are off for your account, so you only get card-paid offers. Ask courier support if you want to take cash orders.</InlineNotice>
      ) : null}
      {summary && summary.enabled ? (
        <>
          <CashCard summary={summary} />
          <Button label="How do I pay in cash? Contact support" variant="quiet" onPress={() => router.push("/support")} />
        </>
      ) : null}
    </Screen>
  );
}

function CashCard({ summary }: { summary: CashSummary }) {
  const warn = cashWarns(summary);
  const tone = warn ? colors.warning : colors.brand;
  const percent = Math.floor(cashShare(summary) * 100 + 0.5);
  return (
    <View style={styles.card} testID="cash-card">
      <Text variant="caption" color={colors.inkMuted}>
        Cash you are holding
      </Text>
      <Text variant="bigNumber">{money(summary.heldMinor, summary.currency)}</Text>
      {hasCashLimit(summary) ? (
        <>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={cashBarLabel(summary)}
            aria-label={cashBarLabel(summary)}
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            testID="cash-bar"
          >
            <View style={[styles.fill, { width: `${cashShare(summary) * 100}%`, backgroundColor: tone }]} testID="cash-bar-fill" />
          </View>
          <Text variant="caption" color={warn ? colors.warning : colors.inkMuted} testID="cash-caption">
            {cashCaption(summary)}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  card: {
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  track: { height: 10, borderRadius: 5, overflow: "hidden", backgroundColor: colors.surfaceSunken, marginTop: space.sm },
  fill: { height: "100%", borderRadius: 5 },
});
