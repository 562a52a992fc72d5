/** How the history screens show a booking: its status, price, dates and the age of a saved copy. */
import { num, same } from '@kerbnest/protocol';
import { twoDecimals } from '../parts/format';

export type StatusKey = 'approved' | 'ongoing' | 'completed' | 'cancelled';

export interface StatusLook {
  key: StatusKey;
  /** the fixed English label (a cancelled booking's follows the language) */
  label: 'Approved' | 'Ongoing' | 'Completed' | 'Cancelled' | 'Cancelada';
  /** colour of the list's dot and label */
  listColor: string;
  /** colour of the details screen's badge */
  badgeColor: string;
  /** a darker shade of the same colour, for the label's text (the bright shades are too faint on white to read) */
  textColor: string;
}

/** The status of a booking cancelled before its start. */
export const CANCELLED_STATUS = 4;

const LOOKS: Record<StatusKey, StatusLook> = {
  cancelled: {
    key: 'cancelled',
    label: 'Cancelled',
    listColor: '#e53935',
    badgeColor: '#ef5350',
    textColor: '#b71c1c',
  },
  approved: {
    key: 'approved',
    label: 'Approved',
    listColor: '#f9d904',
    badgeColor: '#ffd514',
    textColor: '#7a6500',
  },
  ongoing: {
    key: 'ongoing',
    label: 'Ongoing',
    listColor: '#ff7800',
    badgeColor: '#ff9e32',
    textColor: '#a84c00',
  },
  completed: {
    key: 'completed',
    label: 'Completed',
    listColor: '#11ea06',
    badgeColor: '#77d645',
    textColor: '#17750f',
  },
};

/** 0 approved, 1 ongoing, 4 cancelled (its label in the language `lang`), anything else completed. */
export function statusOf(booking_status: unknown, lang: 0 | 1 = 0): StatusLook {
  if (same(booking_status, CANCELLED_STATUS))
    return lang === 1 ? { ...LOOKS.cancelled, label: 'Cancelada' } : LOOKS.cancelled;
  if (same(booking_status, 0)) return LOOKS.approved;
  if (same(booking_status, 1)) return LOOKS.ongoing;
  return LOOKS.completed;
}

/** The list's price: per hour with two decimals for an hourly plan, as delivered per day or month. */
export function listPrice(b: { plan_type: unknown; plan_price: unknown; hour?: unknown }): string {
  const t = num(b.plan_type);
  if (t === 0) return `$${twoDecimals(num(b.plan_price) / num(b.hour))}/hr`;
  if (t === 1) return `$${String(b.plan_price)}/Day`;
  return `$${String(b.plan_price)}/Month`;
}

/** The list's date line: start date, " ,", start time, " - ", end time. */
export function listDateLine(b: { start_date: string; start_time: string; end_time: string }): string {
  return `${b.start_date} ,${b.start_time} - ${b.end_time}`;
}

/** The remaining time of an ongoing booking, or null when any part is "NA" (or missing). */
export function remainingText(days: unknown, hours: unknown, minutes: unknown): string | null {
  if ([days, hours, minutes].some((v) => v == null || v === 'NA' || !Number.isFinite(num(v)))) return null;
  const d = num(days);
  const h = num(hours);
  if (d <= 0 && h <= 0) return `Expire :${String(minutes)} min left`;
  if (d <= 0) return `Expire : ${String(hours)} hours : ${String(minutes)} min left`;
  return `Expire :${String(days)} days : ${String(hours)} hours : ${String(minutes)} min left`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** When a saved copy was loaded: its time today, else its date and time (device time). */
export function savedAtText(savedAt: number, now: number): string {
  const d = new Date(savedAt);
  const n = new Date(now);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const today =
    d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return today ? time : `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} ${time}`;
}
