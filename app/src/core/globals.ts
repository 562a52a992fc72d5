/** App-wide values that live beside the configuration for the whole run. */
export interface Globals {
  /** the push player id of this device; "123456" until the push service reports */
  player_id_me1: string;
  /** unread notification count shown by the footer bar; "0" at start */
  notification_count_1: string;
}
// The shared instance is added here.
