/** Number and date texts of the booking screens. */
import { decimalText, num } from '@kerbnest/protocol';

/**
 * Two decimals, an exact half rounding up, on the exact value of the double
 * (0.125 gives 0.13; 1.005, held as 1.00499..., gives 1.00).
 */
export function twoDecimals(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (n < 0) {
    const t = twoDecimals(-n);
    return /^[0.]+$/.test(t) ? t : '-' + t;
  }
  return n.toFixed(2);
}

/** A received amount or a computed double, as the booking screens show and send it. */
export function moneyText(v: number | string): string {
  return typeof v === 'number' ? decimalText(v) : v;
}

/** 2025-03-07 shows as 7-3-2025; taken from the text itself, never shifted by a time zone. */
export function shownDate(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!m) return date;
  return `${Number(m[3])}-${Number(m[2])}-${m[1]}`;
}

/** 14:30 shows as 2:30 PM, 00:05 as 12:05 AM; any text not in the 24-hour form is shown unchanged. */
export function shownTime(time: string): string {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])(:[0-5][0-9])?$/.exec(time);
  if (!m) return time;
  const h = Number(m[1]);
  return `${h % 12 === 0 ? 12 : h % 12}:${m[2]}${m[3] ?? ''} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The length of a plan: "3 Hours", "1 Day" or "1 Month". */
export function planLength(plan_type: unknown, hours: unknown): string {
  const t = num(plan_type);
  if (t === 0) return `${String(hours)} Hours`;
  if (t === 1) return '1 Day';
  return '1 Month';
}

/**
 * The map search for an address: the search address setting (up to its query)
 * with the query key `q` and the address appended as it stands.
 */
export function mapSearchLink(config: { map_search_url: string }, address: string): string {
  const setting = config.map_search_url;
  const q = setting.indexOf('?');
  const base = q < 0 ? setting : setting.slice(0, q);
  return `${base}?q=${address}`;
}

/**
 * The directions to a position: the phone's maps app (Apple Maps on iOS, the `geo:` address
 * any maps app of Android answers), or on the web the map site's directions.
 */
export function directionsLink(
  kind: 'ios' | 'android' | 'web',
  latitude: number,
  longitude: number,
  label: string,
): string {
  const at = `${latitude},${longitude}`;
  if (kind === 'ios') return `maps://?daddr=${at}&q=${encodeURIComponent(label)}`;
  if (kind === 'android') return `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
  return `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}

/**
 * Whether a chosen start ("YYYY-MM-DD" and "HH:MM", this device's local time) has passed: a
 * minute earlier than the current one. Texts of another form are not judged (false).
 */
export function startHasPassed(date: unknown, time: unknown, nowMs: number): boolean {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(String(date));
  const t = /^([0-9]{1,2}):([0-9]{2})/.exec(String(time));
  if (!m || !t) return false;
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(t[1]), Number(t[2])).getTime();
  const now = new Date(nowMs);
  now.setSeconds(0, 0);
  return start < now.getTime();
}

/** The earliest start time ("HH:MM") a picker offers on a date: now on today, any time later on. */
export function earliestStartTime(date: string, nowMs: number): string | undefined {
  const now = new Date(nowMs);
  const two = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return date === today ? `${two(now.getHours())}:${two(now.getMinutes())}` : undefined;
}
