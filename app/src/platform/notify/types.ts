/**
 * Notifications the app schedules on the device itself (no service involved):
 * each has an identifier of the app's choosing, so that scheduling the same
 * identifier again replaces the earlier one.
 */
export interface LocalNotice {
  /** the app's own identifier ("booking-42") */
  id: string;
  title: string;
  body: string;
  /** when to show it, in milliseconds since the epoch; a moment already past shows it at once */
  at: number;
}

export interface LocalNotifier {
  /** Schedule (or reschedule) one notice. Failures are the implementation's to log; it never throws. */
  schedule(notice: LocalNotice): Promise<void>;
  /** Cancel one notice by its identifier (nothing when there is none). */
  cancel(id: string): Promise<void>;
  /** Cancel every notice this app scheduled. */
  cancelAll(): Promise<void>;
}
