/*
 * Presents the shift state as one card: status dot and label, headline, detail, an optional
 * busiest time, and today's earnings with a button to see more. It keeps no state; the texts
 * arrive finished from the parent, and the online flag alone picks the colours, the test id and
 * the button's style.
 */
import { StyleSheet, View } from "react-native";

import { Button } from "../../ui/button";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { StatusDot } from "./status-dot";

export type StatusCardProps = {
  online: boolean;
  /** "Online · 25 min" or "Offline · Ana". */
  label: string;
  title: string;
  text: string;
  /**
   * Null leaves the line out altogether, with no gap kept for it.
   */
  busiest: string | null;
  /** Today's line, or "—". */
  today: string;
  onEarnings: () => void;
};

/** The shift at a glance: dark while online, light while offline. */
export function StatusCard({ online, label, title, text, busiest, today, onEarnings }: StatusCardProps) {
  // Text colours are chosen together with the background, since ink meant for the light card would
  // be hard to read on the dark one.
  const ink = online ? colors.courierOnSurface : colors.ink;
  // Online, this is the same colour as ink, so only size and weight set the lines apart there.
  const muted = online ? colors.courierOnSurface : colors.inkMuted;
  return (
    <View style={[styles.card, online ? styles.online : styles.offline]} testID={online ? "status-card-online" : "status-card-offline"}>
      <View style={styles.status}>
        <StatusDot online={online} />
        <Text variant="captionStrong" color={muted}>
          {label}
        </Text>
      </View>
      <Text variant="title" color={ink}>
        {title}
      </Text>
      <Text color={muted}>{text}</Text>
      {busiest ? (
        <Text variant="caption" color={muted}>
          {busiest}
        </Text>
      ) : null}
      <View style={[styles.today, { borderTopColor: online ? colors.courierRaised : colors.line }]}>
        <View style={styles.fill}>
          <Text variant="caption" color={muted}>
            Today
          </Text>
          <Text variant="number" color={ink}>
            {today}
          </Text>
        </View>
        <Button label="Earnings" variant={online ? "quietOnDark" : "quiet"} icon="earnings" onPress={onEarnings} />
      </View>
    </View>
  );
}

/**
 * The offline card has a hairline border and the online one none. The divider's colour is left out
 * here because it depends on the shift state and is added when rendering.
 */
const styles = StyleSheet.create({
  card: { gap: space.sm, padding: space.lg, borderRadius: radius.md },
  online: { backgroundColor: colors.courierSurface },
  offline: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  status: { flexDirection: "row", alignItems: "center", gap: space.sm },
  // At a large text size the button moves below today's line rather than squeeze it word by word.
  today: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    columnGap: space.sm,
    marginTop: space.sm,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  fill: { flexGrow: 1, flexShrink: 1, flexBasis: "auto", gap: space.xxs },
});
