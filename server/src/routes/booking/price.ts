/** The price of a booking and its period in the car park's time zone. */
import { daysInMonth, zonedInstant } from '../../time/zones.js';

/**
 * The total the review screen computes: the price, less price x percent / 100
 * (multiplied first, then divided), in double arithmetic.
 */
export function bookingTotal(price: number, percent: number | null): number {
  if (percent == null) return price;
  const discount = (price * percent) / 100;
  return price - discount;
}

/** The amount text sent equals the computed total (to the last bit, but for a rounding of the text). */
export function amountMatches(amountText: string, total: number): boolean {
  const a = Number(amountText);
  if (!Number.isFinite(a)) return false;
  return Math.abs(a - total) <= 1e-9 * Math.max(1, Math.abs(total));
}

export interface Period {
  start: number;
  end: number;
}

/** Start and end of a booking in the car park's time zone; null for a date or time that does not exist. */
export function bookingPeriod(startText: string, planType: number, hours: number, tz: string): Period | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/.exec(startText);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || y < 2000 || y > 2200)
    return null;
  const start = zonedInstant(y, mo, d, h, mi, tz);
  let end: number;
  if (planType === 0) end = start + Math.max(1, hours) * 3_600_000;
  else if (planType === 1) end = start + 24 * 3_600_000;
  else {
    const ny = mo === 12 ? y + 1 : y;
    const nm = mo === 12 ? 1 : mo + 1;
    end = zonedInstant(ny, nm, Math.min(d, daysInMonth(ny, nm)), h, mi, tz);
  }
  return { start, end };
}
