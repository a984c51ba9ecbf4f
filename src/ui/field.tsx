import { useId, useState, type Ref } from "react";
import { Platform, Text as PlatformText, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from "react-native";

import { scaledTextStyle, systemFont, Text } from "./text";
import { colors, radius, space, touch } from "./theme";

export type FieldProps = Omit<TextInputProps, "style"> & {
  label: string;
  hint?: string;
  error?: string;
  optional?: boolean;
  multiline?: boolean;
  /** The label for screen readers only, where the placeholder and the screen already say what goes in. */
  hideLabel?: boolean;
  /** Style of the whole field (label, input and the lines below). */
  style?: StyleProp<ViewStyle>;
  /** A handle to the input, e.g. to move focus to it. */
  ref?: Ref<TextInput>;
  /** Size limits of the input itself, e.g. how high a multi-line input may grow. */
  inputStyle?: StyleProp<TextStyle>;
};

/** The screen-reader hint: the field's hint and its error, each when present. */
function fieldAccessibilityHint(hint?: string, error?: string): string | undefined {
  const parts = [hint, error ? `Error: ${error}` : undefined].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(". ") : undefined;
}

/** From this share of a length limit on, the field shows how many characters are left. */
export const COUNTER_FROM = 0.8;

/** "12 characters left" once a text nears its limit, so nothing is cut off without warning. */
export function remainingText(length: number, limit: number | undefined): string | null {
  if (limit === undefined || limit <= 0 || length < Math.floor(limit * COUNTER_FROM)) return null;
  const left = Math.max(0, limit - length);
  if (left === 0) return `No characters left (${limit} at most)`;
  return left === 1 ? "1 character left" : `${left} characters left`;
}

/** A labelled text input with its hint or error below. */
export function Field({ label, hint, error, optional = false, multiline = false, hideLabel = false, style, onFocus, onBlur, ref, inputStyle, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const id = useId();
  const border = error ? colors.danger : focused ? colors.focus : colors.lineStrong;
  const remaining = remainingText(typeof input.value === "string" ? input.value.length : 0, input.maxLength);
  const spokenHint = [fieldAccessibilityHint(hint, error), remaining].filter(Boolean).join(". ") || undefined;
  // The web has no accessibility hint: the same words go to a hidden element the input points at.
  const describedBy = Platform.OS === "web" && spokenHint ? `field-hint-${id}` : undefined;

  return (
    <View style={[styles.field, style]}>
      {hideLabel ? null : (
        <Text variant="captionStrong" nativeID={`${label}-label`}>
          {label}
          {optional ? (
            <Text variant="caption" color={colors.inkSubtle}>
              {" (optional)"}
            </Text>
          ) : null}
        </Text>
      )}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.inkSubtle}
        {...input}
        multiline={multiline}
        accessibilityLabel={label}
        accessibilityHint={spokenHint}
        {...{ "aria-describedby": describedBy, "aria-invalid": error ? true : undefined }}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={scaledTextStyle(
          [styles.input, systemFont, { borderColor: border, borderWidth: error || focused ? 2 : 1.5 }, multiline ? styles.multiline : null, inputStyle],
          2,
        )}
      />
      {hint && !error ? (
        <Text variant="caption" color={colors.inkMuted}>
          {hint}
        </Text>
      ) : null}
      {error ? (
        <Text variant="captionStrong" color={colors.danger} accessibilityLiveRegion="polite" aria-live="polite">
          {`! ${error}`}
        </Text>
      ) : null}
      {remaining ? (
        <Text variant={input.value?.length === input.maxLength ? "captionStrong" : "caption"} color={colors.inkMuted} align="right" testID="field-counter">
          {remaining}
        </Text>
      ) : null}
      {describedBy ? (
        <PlatformText nativeID={describedBy} style={styles.hidden}>
          {spokenHint}
        </PlatformText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs },
  input: {
    minHeight: touch.min + 4,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    color: colors.ink,
    fontSize: 16,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  multiline: { minHeight: 88, textAlignVertical: "top" },
  hidden: { display: "none" },
});
