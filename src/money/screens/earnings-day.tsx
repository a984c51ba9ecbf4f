import { Pressable, StyleSheet, View } from "react-native";

import { EnterView } from "../../ui/animation-view";
import { Divider } from "../../ui/divider";
import { Icon } from "../../ui/icon";
import { Text } from "../../ui/text";
import { colors, space, touch } from "../../ui/theme";
import type { Calendar } from "../calendar";
import type { DayGroup } from "../earnings-days";
import { deliveryCount, type EarningsOrder } from "../earnings-report";
import { money } from "../money";

export type DayRowProps = {
  group: DayGroup;
  currency: string;
  /** Position in the list, for the staggered entrance. */
  index: number;
  expanded: boolean;
  divider: boolean;
  onToggle: (key: string) => void;
};

/** One day of the period: its deliveries, tips and total; pressed to show or hide its orders. */
export function DayRow({ group, currency, index, expanded, divider, onToggle }: DayRowProps) {
  const count = deliveryCount(group.orders.length);
  const total = money(group.total, currency);
  const tips = group.tips !== 0 ? `${money(group.tips, currency)} tips` : null;
  const detail = tips ? `${count} · ${tips}` : count;
  return (
    // On the web the entrance plays in the browser, not through React on every frame of every row.
    <EnterView enter={{ index, distance: 10 }}>
      <Pressable
        accessibilityRole="button"
        // The name holds every text the row shows, the tips included, as a voice user reads them.
        accessibilityLabel={[group.label, count, tips, total].filter(Boolean).join(", ")}
        accessibilityHint={expanded ? "Hides the orders" : "Shows each order with base, tip and boost"}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => onToggle(group.key)}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        testID={`day-${group.key}`}
      >
        <View style={styles.texts}>
          <Text variant="bodyStrong">{group.label}</Text>
          <Text variant="caption" color={colors.inkMuted}>
            {detail}
          </Text>
        </View>
        <Text variant="number" numberOfLines={1} style={styles.amount}>
          {total}
        </Text>
        <Icon name="chevron" size={20} color={colors.inkSubtle} style={expanded ? styles.turned : null} />
      </Pressable>
      {divider ? <Divider /> : null}
    </EnterView>
  );
}

export type OrderBlockProps = { order: EarningsOrder; currency: string; calendar: Calendar; divider: boolean };

/** One order of an expanded day with its pay split; one element for screen readers. */
export function OrderBlock({ order, currency, calendar, divider }: OrderBlockProps) {
  const amount = (value: number | null) => money(value, currency);
  const title = `Order ${order.number}` + (order.deliveredAt === null ? "" : ` · ${calendar.timeLabel(order.deliveredAt)}`);
  const parts: [string, number | null][] = [
    ["Base", order.basePayMinor],
    ["Tip", order.tipMinor],
  ];
  if (order.incentiveMinor !== null && order.incentiveMinor !== 0) parts.push(["Boost", order.incentiveMinor]);
  if (order.adjustmentsMinor !== null && order.adjustmentsMinor !== 0) parts.push(["Adjustment", order.adjustmentsMinor]);
  const adjusted = order.adjustmentsMinor !== null && order.adjustmentsMinor !== 0;
  const label =
    `Order ${order.number}, total ${amount(order.totalMinor)}: ` +
    `base ${amount(order.basePayMinor)}, tip ${amount(order.tipMinor)}, boost ${amount(order.incentiveMinor)}` +
    (adjusted ? `, adjustment ${amount(order.adjustmentsMinor)}` : "");
  return (
    <View style={styles.order}>
      <View style={styles.block} accessible accessibilityLabel={label} aria-label={label} role="group" testID={`order-${order.orderId}`}>
        <View style={styles.line}>
          <Text variant="captionStrong" style={styles.texts}>
            {title}
          </Text>
          <Text variant="number" numberOfLines={1} style={styles.amount}>
            {amount(order.totalMinor)}
          </Text>
        </View>
        <View style={styles.parts}>
          {parts.map(([name, value]) => (
            <Text key={name} variant="caption" color={colors.inkMuted}>
              {`${name} ${amount(value)}`}
            </Text>
          ))}
        </View>
      </View>
      {divider ? <Divider /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.comfortable,
    flexDirection: "row",
    // At a large text size the total moves below the day, whole, rather than squeeze it.
    flexWrap: "wrap",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.surfaceSunken },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: "50%" },
  // An amount never breaks or shrinks: the texts beside it wrap instead.
  amount: { flexShrink: 0 },
  turned: { transform: [{ rotate: "90deg" }] },
  order: { backgroundColor: colors.surfaceSunken },
  block: { gap: space.xxs, paddingVertical: space.sm, paddingLeft: space.xl, paddingRight: space.lg },
  line: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", columnGap: space.md },
  parts: { flexDirection: "row", flexWrap: "wrap", columnGap: space.md },
});
