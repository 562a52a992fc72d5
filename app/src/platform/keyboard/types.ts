/** The on-screen keyboard. */
export interface KeyboardControl {
  dismiss(): void;
}
