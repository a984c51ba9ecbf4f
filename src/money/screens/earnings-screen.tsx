import { useCallback, useMemo, useState } from "react";
import { Platform, RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from "react-native";

import { Divider } from "../../ui/divider";
import { EmptyState } from "../../ui/empty-state";
import { ErrorState } from "../../ui/error-state";
import { Group } from "../../ui/group";
import { InlineNotice } from "../../ui/inline-notice";
import { LoadingList } from "../../ui/loading-list";
import { relativeTime } from "../../ui/relative-time";
import { Row } from "../../ui/row";
import { Screen } from "../../ui/screen";
import { Segmented } from "../../ui/segmented";
import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { phoneCalendar, type Calendar } from "../calendar";
import { chartDays, groupByDay, showsChart, type DayGroup } from "../earnings-days";
import { movementLabel, PERIOD_OPTIONS, periodTitle, type EarningsOrder, type EarningsPeriod, type EarningsReport } from "../earnings-report";
import { money } from "../money";
import { earningsQuery } from "../queries";
import { useEarningsReport } from "../use-earnings-report";
import { EarningsChart } from "./earnings-chart";
import { DayRow, OrderBlock } from "./earnings-day";
import { EarningsSummary } from "./earnings-summary";

export type EarningsProps = {
  /** The period shown first; "7d" unless a link asks for another. */
  initialPeriod?: EarningsPeriod;
  /** The zone and locale days are counted in; the phone's own unless a test fixes one. */
  calendar?: Calendar;
};

type ListItem =
  | { kind: "day"; group: DayGroup; index: number; expanded: boolean; divider: boolean }
  | { kind: "order"; order: EarningsOrder; divider: boolean };

/** The day rows, with the orders of the one expanded day right under it. */
function listItems(groups: readonly DayGroup[], expandedKey: string | null): ListItem[] {
  const items: ListItem[] = [];
  groups.forEach((group, index) => {
    const last = index === groups.length - 1;
    const expanded = group.key === expandedKey;
    items.push({ kind: "day", group, index, expanded, divider: !last && !expanded });
    if (!expanded) return;
    group.orders.forEach((order, position) => {
      items.push({ kind: "order", order, divider: !last && position === group.orders.length - 1 });
    });
  });
  return items;
}

/**
 * On the web, Chromium paints a long scrolling column in slices around what is shown and paints
 * the slice again after every half screen or so of scrolling; with some ninety day rows each such
 * repaint was a frame a slow phone dropped. A perspective on the column makes it paint the whole
 * column once instead. Nothing in the column is drawn in 3D, so it looks the same. The phone's
 * column is native and needs none of this.
 */
const paintWhole: ViewStyle | null = Platform.OS === "web" ? { perspective: "1000px" } : null;

const keyOf = (item: ListItem) => (item.kind === "day" ? `day:${item.group.key}` : `order:${item.order.orderId}`);

/** "/earnings": one period's report, its chart, the days with their orders, and the payouts. */
export function EarningsScreen({ initialPeriod = "7d", calendar = phoneCalendar }: EarningsProps) {
  const [period, setPeriod] = useState<EarningsPeriod>(initialPeriod);
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const query = useEarningsReport(earningsQuery(period));
  const { report } = query;

  const groups = useMemo(() => (report ? groupByDay(report.orders, report.to, calendar) : []), [report, calendar]);
  const chart = useMemo(() => (report ? chartDays(report, groups, calendar) : null), [report, groups, calendar]);
  const items = useMemo(() => listItems(groups, expandedKey), [groups, expandedKey]);

  const choosePeriod = useCallback((next: EarningsPeriod) => {
    setExpandedKey(null);
    setPeriod(next);
  }, []);
  const toggle = useCallback((key: string) => setExpandedKey((current) => (current === key ? null : key)), []);
  const reload = query.reload;
  const refresh = useCallback(() => void reload(), [reload]);

  const currency = report?.currency ?? "";
  const renderItem = useCallback(
    (item: ListItem) =>
      item.kind === "day" ? (
        <DayRow key={keyOf(item)} group={item.group} currency={currency} index={item.index} expanded={item.expanded} divider={item.divider} onToggle={toggle} />
      ) : (
        <OrderBlock key={keyOf(item)} order={item.order} currency={currency} calendar={calendar} divider={item.divider} />
      ),
    [currency, calendar, toggle],
  );

  const header = (
    <View style={styles.header}>
      <Text variant="display">Earnings</Text>
      <Segmented label="Period" options={PERIOD_OPTIONS} value={period} onChange={choosePeriod} />
      {report && query.cachedAt !== undefined ? <InlineNotice>{`Saved ${relativeTime(query.cachedAt)}. Pull down to refresh.`}</InlineNotice> : null}
      {report ? (
        <EarningsSummary report={report} title={periodTitle(period)} calendar={calendar} />
      ) : query.error !== undefined ? (
        <ErrorState message={query.error} onRetry={refresh} />
      ) : (
        <LoadingList rows={1} />
      )}
      {report && chart && showsChart(chart) ? <EarningsChart chart={chart} currency={report.currency} /> : null}
      <Text variant="heading">By day</Text>
      {!report && query.error === undefined ? <LoadingList rows={3} /> : null}
      {report && report.orders.length === 0 ? (
        <EmptyState title="No deliveries in this period" body="Completed deliveries show up here by day, with pay, tips and boosts split out." />
      ) : null}
    </View>
  );

  return (
    <Screen scroll={false} padded={false}>
      {/* A plain scrolling column, not a recycling list: a period has at most about 92 day rows and
          the orders of one open day, and a recycling list measures every row as it mounts, which
          made a long period stutter on a slow phone. Laid out once, the rows scroll for free. */}
      <ScrollView
        contentContainerStyle={[styles.content, paintWhole]}
        refreshControl={<RefreshControl refreshing={query.refreshing} onRefresh={refresh} tintColor={colors.brand} colors={[colors.brand]} />}
        testID="earnings-list"
      >
        {header}
        {items.map(renderItem)}
        {report ? <Movements report={report} calendar={calendar} /> : null}
      </ScrollView>
    </Screen>
  );
}

/** Payouts, adjustments and other money that is not an order, in report order. */
function Movements({ report, calendar }: { report: EarningsReport; calendar: Calendar }) {
  if (report.other.length === 0) return null;
  return (
    <View style={styles.movements}>
      <Text variant="heading">Payouts and adjustments</Text>
      <Group>
        {report.other.map((movement, index) => {
          // Written as every other day on this screen ("Dec 21"), not in the locale's numeric form.
          const date = movement.at === null ? "" : calendar.dayLabel(calendar.dayOf(movement.at));
          const detail = [date, movement.memo].filter((part) => part).join(" · ");
          return (
            <View key={index}>
              {index > 0 ? <Divider /> : null}
              <Row title={movementLabel(movement.kind, movement.amountMinor)} detail={detail} value={money(movement.amountMinor, report.currency)} />
            </View>
          );
        })}
      </Group>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.xl },
  header: { gap: space.lg, paddingBottom: space.md },
  movements: { gap: space.md, paddingTop: space.xl },
});
