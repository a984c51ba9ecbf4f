import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { Icon } from "./icon";
import type { IconName } from "./icon-drawings";
import { Text } from "./text";
import { colors, radius, space } from "./theme";

export type NoticeTone = "info" | "warning" | "danger" | "success";

export const NOTICE_TONES: Record<NoticeTone, { fill: string; ink: string; icon: IconName }> = {
  info: { fill: colors.infoTint, ink: colors.info, icon: "info" },
  warning: { fill: colors.warningTint, ink: colors.warning, icon: "alert" },
  danger: { fill: colors.dangerTint, ink: colors.danger, icon: "alert" },
  success: { fill: colors.successTint, ink: colors.success, icon: "check" },
};

export type InlineNoticeProps = { tone?: NoticeTone; children: ReactNode };

/** A one-paragraph message in one of four tones, announced politely when it appears. */
export function InlineNotice({ tone = "info", children }: InlineNoticeProps) {
  const look = NOTICE_TONES[tone] ?? NOTICE_TONES.info;
  return (
    <View style={[styles.notice, { backgroundColor: look.fill }]} accessibilityLiveRegion="polite" aria-live="polite" testID={`notice-${tone}`}>
      <Icon name={look.icon} size={18} color={look.ink} style={styles.icon} />
      <Text variant="caption" color={look.ink} style={styles.text}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: "row", alignItems: "flex-start", gap: space.sm, padding: space.md, borderRadius: radius.sm },
  // Sits on the first line of text: (20 line height - 18) / 2.
  icon: { marginTop: 1 },
  text: { flex: 1 },
});
