import type { AlertButton } from "./alert";

export type { AlertButton } from "./alert";

/**
 * The browser's own dialogs stand in for the system alert, which React Native Web leaves out:
 * one button is a notice, two or more ask to confirm the first button that is not "cancel".
 */
export function showAlert(title: string, message: string, buttons: readonly AlertButton[]): void {
  const text = `${title}\n\n${message}`;
  const cancel = buttons.find((button) => button.style === "cancel");
  const action = buttons.find((button) => button.style !== "cancel");
  if (!cancel || !action) {
    window.alert(text);
    (action ?? cancel)?.onPress?.();
    return;
  }
  if (window.confirm(text)) action.onPress?.();
  else cancel.onPress?.();
}
