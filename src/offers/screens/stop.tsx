import { StyleSheet, View } from "react-native";

import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";

/** One stop of the offer's route: its kind, the place and how far it is. */
export function Stop({ kind, heading, detail, spoken }: { kind: string; heading: string; detail: string; spoken: string }) {
  return (
    <View style={styles.stop} accessible accessibilityLabel={`${kind}: ${heading}, ${spoken}`}>
      <Text variant="label" color={colors.courierOnSurface}>
        {kind}
      </Text>
      <Text variant="bodyStrong" color={colors.surface}>
        {heading}
      </Text>
      <Text variant="caption" color={colors.courierOnSurface}>
        {detail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stop: { gap: space.xxs },
});
