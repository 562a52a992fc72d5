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
  /** A modal alert with a message alone and "Ok" (a provider's error text). */
  plainAlert(message: string): void;
}

/** Durations of the toasts, in milliseconds. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

export interface ToastState {
  id: number;
  text: string;
  place: 'center' | 'top' | 'bottom';
  duration: number;
}

export interface AlertState {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface MessagesSnapshot {
  toast: ToastState | null;
  /** the alert on screen is the first; the others wait for it to close */
  alerts: AlertState[];
}

/** The message service and the state its view draws. */
export interface MessageCentre extends MsgProvider {
  subscribe(fn: () => void): () => void;
  getSnapshot(): MessagesSnapshot;
  /** A button of the alert on screen was pressed: close it, then run the button's action. */
  press(alertId: number, buttonIndex: number): void;
  /** Whether a modal alert is on screen (it swallows the back key). */
  readonly alertVisible: boolean;
}

const PLACES: Record<ToastPosition, { place: ToastState['place']; duration: number }> = {
  center: { place: 'center', duration: TOAST_SHORT_MS },
  top: { place: 'top', duration: TOAST_SHORT_MS },
  bottom: { place: 'bottom', duration: TOAST_SHORT_MS },
  long: { place: 'bottom', duration: TOAST_LONG_MS },
};

/** The caption of every single-button alert: always the English text. */
export const OK = 'Ok';

interface TimerLike {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

export function makeMessageCentre(timers: TimerLike): MessageCentre {
  let snapshot: MessagesSnapshot = { toast: null, alerts: [] };
  let nextId = 1;
  let toastTimer: unknown = null;
  const listeners = new Set<() => void>();
  const emit = (next: MessagesSnapshot) => {
    snapshot = next;
    for (const l of [...listeners]) l();
  };

  const pushAlert = (title: string, message: string, buttons: AlertButton[]) => {
    emit({ ...snapshot, alerts: [...snapshot.alerts, { id: nextId++, title, message, buttons }] });
  };

  return {
    toast(text, position) {
      const p = PLACES[position as ToastPosition];
      if (!p || !Object.prototype.hasOwnProperty.call(PLACES, position)) return;
      if (toastTimer != null) timers.clearTimeout(toastTimer);
      const t: ToastState = { id: nextId++, text, place: p.place, duration: p.duration };
      emit({ ...snapshot, toast: t });
      toastTimer = timers.setTimeout(() => {
        toastTimer = null;
        if (snapshot.toast?.id === t.id) emit({ ...snapshot, toast: null });
      }, p.duration);
    },
    alert(title, message) {
      pushAlert(title, message, [{ text: OK }]);
    },
    confirm(title, message, buttons) {
      pushAlert(title, message, buttons.length > 0 ? buttons : [{ text: OK }]);
    },
    plainAlert(message) {
      pushAlert('', message, [{ text: OK }]);
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    getSnapshot: () => snapshot,
    press(alertId, buttonIndex) {
      const a = snapshot.alerts.find((x) => x.id === alertId);
      if (!a) return;
      emit({ ...snapshot, alerts: snapshot.alerts.filter((x) => x.id !== alertId) });
      a.buttons[buttonIndex]?.onPress?.();
    },
    get alertVisible() {
      return snapshot.alerts.length > 0;
    },
  };
}
