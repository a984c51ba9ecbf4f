/*
 * Draws the PIN as a row of slots above a grid of keys and turns each key press into the next PIN.
 * The value comes in from the caller, `applyPinKey` works out the new one, and `onChange` hands it
 * back; the slots change only when the caller renders again with it.
 */
import { StyleSheet, View } from "react-native";

import { platform } from "../core/platform";
import { Button } from "../ui/button";
import { Text } from "../ui/text";
import { colors, radius, space, touch } from "../ui/theme";
import { applyPinKey, PIN_LENGTH } from "./workflow";

/** The keys in grid order, three to a row. */
export const PIN_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "clear", "0", "back"] as const;

/**
 * Derived from `PIN_KEYS`, so the two label tables below accept only keys that are on the pad.
 */
export type PinKey = (typeof PIN_KEYS)[number];

/**
 * Only the keys whose text differs from their name; digits fall back to the key itself.
 */
const VISIBLE: Partial<Record<PinKey, string>> = { clear: "Clear", back: "⌫" };
const SPOKEN: Partial<Record<PinKey, string>> = { clear: "Clear PIN", back: "Delete last digit" };

export type PinPadProps = {
  value: string;
  onChange: (next: string) => void;
  length?: number;
};

/** The delivery PIN's slots and keys. It holds no PIN: the caller owns `value`. */
export function PinPad({ value, onChange, length = PIN_LENGTH }: PinPadProps) {
  // Capped at `length`, so a longer value cannot announce more digits than there are slots.
  const count = Math.min(value.length, length);
  const press = (key: PinKey) => {
    // Not awaited, and a rejection is swallowed: a phone without working haptics must still take
    // the digit.
    void platform().haptics.selection().catch(() => undefined);
    // Called on each press, even when the PIN stays the same, as when deleting from an empty one.
    onChange(applyPinKey(value, key, length));
  };
  return (
    <View style={styles.pad}>
      <View
        style={styles.slots}
        accessible
        // A named live region: the browser allows a label only on an element with a role.
        role="status"
        accessibilityLabel={`PIN entered: ${count} of ${length} digits`}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="pin-slots"
      >
        {Array.from({ length }, (_, i) => (
          <View key={i} style={[styles.slot, i < count ? styles.slotFilled : null]} testID={i < count ? "pin-slot-filled" : "pin-slot"}>
            <Text variant="bigNumber" align="center" importantForAccessibility="no" aria-hidden>
              {value.charAt(i)}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.keys}>
        {PIN_KEYS.map((key) => (
          <Button
            key={key}
            label={VISIBLE[key] ?? key}
            accessibilityLabel={SPOKEN[key] ?? key}
            variant="secondary"
            size="large"
            style={styles.key}
            onPress={() => press(key)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * With a basis of 31%, three keys take 93% of the row and a fourth would need 124%, so it wraps:
 * twelve keys make four rows. The remaining 7% becomes the gaps between columns, since the keys do
 * not grow.
 */
const styles = StyleSheet.create({
  pad: { gap: space.lg },
  slots: { flexDirection: "row", justifyContent: "center", gap: space.md },
  slot: {
    width: touch.comfortable,
    minHeight: touch.comfortable + space.sm,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: "center",
    justifyContent: "center",
  },
  slotFilled: { borderColor: colors.ink },
  keys: { flexDirection: "row", flexWrap: "wrap", justifyContent: "space-between", rowGap: space.sm },
  key: { flexBasis: "31%", flexGrow: 0 },
});
