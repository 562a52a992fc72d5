/** Toasts and modal alerts. */
export type ToastPosition = 'center' | 'top' | 'bottom' | 'long';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface MsgProvider {
  /** Short-lived message; a position other than the four shows nothing. */
  toast(text: string, position: ToastPosition | string): void;
  /** Modal alert with one "Ok" button; cannot be dismissed beside it or by the back key. */
  alert(title: string, message: string): void;
  /** Modal alert with buttons of its own (the exit and go-back prompts); not dismissable beside it. */
  confirm(title: string, message: string, buttons: AlertButton[]): void;
}
// The implementation and its view are added here.
