import type { Alerts } from "./types";

// React Native's Alert does nothing in a browser. The page's own dialogs stand in: a message
// alone, or a question whose OK runs the one button that is not "cancel". Without a "cancel"
// there is nothing to choose between: a notice with its one "OK".
export const alerts = {
  show(title, message, buttons = []) {
    if (typeof window === "undefined") return;
    const text = message ? `${title}\n\n${message}` : title;
    const actions = buttons.filter((button) => button.style !== "cancel");
    if (actions.length === 0 || actions.length === buttons.length) {
      window.alert(text);
      buttons[0]?.onPress?.();
      return;
    }
    const chosen = window.confirm(`${text}\n\nOK: ${actions[0].label}`);
    const button = chosen ? actions[0] : buttons.find((candidate) => candidate.style === "cancel");
    button?.onPress?.();
  },
} satisfies Alerts;
