export interface NotificationRequest {
  title: string;
  body: string;
  /** Called once when the user clicks the notification. */
  onClick(): void;
  /** Called once when the notification goes away without a click. */
  onClose(): void;
}

/** System notifications. Where the system has none, nothing is shown and nothing fails. */
export interface Notifier {
  isSupported(): Promise<boolean>;
  /** Shows the notification; answers false when nothing could be shown (its callbacks never run then). */
  show(request: NotificationRequest): Promise<boolean>;
}

/** The notifier of a system without notifications. */
export const NO_NOTIFICATIONS: Notifier = Object.freeze({
  isSupported: async () => false,
  show: async () => false,
});
