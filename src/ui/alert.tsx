// The delivery screen still shows its alerts here; everything else goes through the alerts port.
// eslint-disable-next-line no-restricted-syntax
import { Alert } from "react-native";

export type AlertButton = {
  text: string;
  /** "cancel" dismisses; at most one button has it. */
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/** The system's alert: a title, a message and its buttons. */
export function showAlert(title: string, message: string, buttons: readonly AlertButton[]): void {
  Alert.alert(title, message, buttons.map((button) => ({ ...button })));
}
