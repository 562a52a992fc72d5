/** Dates and times as replies show them ("23 Dec 2026", "2:30 PM"). */
import { wallTime, type WallTime } from './zones.js';

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "14:30" -> "2:30 PM"; "24:00" -> "12:00 AM". */
export function displayTime(hhmm: string): string {
  const m = /^([0-9]{2}):([0-9]{2})$/.exec(hhmm);
  if (!m) return hhmm;
  const h = Number(m[1]) % 24;
  return `${h % 12 === 0 ? 12 : h % 12}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec 2026" */
export function displayDate(w: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${w.day} ${MONTHS[w.month - 1]} ${w.year}`;
}

/** "23 Dec 2026, 2:30 PM" for an instant in a time zone. */
export function displayDateTime(ms: number, tz: string): string {
  const w = wallTime(ms, tz);
  return `${displayDate(w)}, ${displayTime(`${pad2(w.hour)}:${pad2(w.minute)}`)}`;
}
