import type { AlertButton, Alerts } from "./types";

export type ShownAlert = { title: string; message: string; buttons: string[] };

export type FakeAlerts = Alerts & {
  /** Every alert shown, oldest first. */
  readonly shown: ShownAlert[];
  /** Presses a button of the newest alert, as the person would. */
  press(label: string): void;
  /** The buttons of the newest alert as given, styles included. */
  latestButtons(): readonly AlertButton[];
};

export function createFakeAlerts(): FakeAlerts {
  const shown: ShownAlert[] = [];
  let latest: readonly AlertButton[] = [];
  return {
    shown,
    show(title, message, buttons = []) {
      shown.push({ title, message, buttons: buttons.map((button) => button.label) });
      latest = buttons;
    },
    press(label) {
      const button = latest.find((candidate) => candidate.label === label);
      if (!button) throw new Error(`[fake-alerts] the newest alert has no button "${label}"`);
      button.onPress?.();
    },
    latestButtons: () => latest,
  } satisfies FakeAlerts;
}
