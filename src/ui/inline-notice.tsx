import { useRef, useState, type ReactNode } from "react";
import { StyleSheet, View, type ScrollView } from "react-native";

import { Icon } from "./icon";
import type { IconName } from "./icon-drawings";
import { Text } from "./text";
import { colors, radius, space } from "./theme";
import { useReducedMotion } from "./use-reduced-motion";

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

/** What a form screen says at its top: a tone and one paragraph. */
export type TopNotice = { tone: NoticeTone; text: string };

/**
 * The notice of a form screen, which sits at its top while the button that brought it is far
 * below: showing one scrolls the screen (`scrollRef`, given to `Screen`) back up to it.
 */
export function useTopNotice<N extends TopNotice = TopNotice>() {
  const [notice, setNotice] = useState<N | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  const reduceMotion = useReducedMotion();
  const showNotice = (next: N) => {
    setNotice(next);
    scrollRef.current?.scrollTo({ y: 0, animated: !reduceMotion });
  };
  return { notice, showNotice, clearNotice: () => setNotice(null), scrollRef };
}
