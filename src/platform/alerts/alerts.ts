import { Alert } from "react-native";

import type { Alerts } from "./types";

export const alerts = {
  show(title, message, buttons) {
    Alert.alert(title, message, buttons?.map((button) => ({ text: button.label, style: button.style, onPress: button.onPress })));
  },
} satisfies Alerts;
