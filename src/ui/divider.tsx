import { StyleSheet, View } from "react-native";

import { colors, space } from "./theme";

/** The hairline between rows of a group, indented like the rows' text. */
export function Divider() {
  return <View style={styles.line} testID="divider" />;
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: space.lg },
});
