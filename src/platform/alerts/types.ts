export type AlertButton = {
  label: string;
  /** "cancel" closes the alert; the others act. */
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
};

/** The system's modal alert: a title, a message and up to three buttons (one "OK" when none). */
export type Alerts = {
  show(title: string, message: string, buttons?: readonly AlertButton[]): void;
};
