/**
 * A paid booking's receipt (its figures, to the cent, and its printable page) and its calendar
 * event. The amount paid includes the tax: the tax line is the part of it the rate stands for.
 */
import { wallTime } from '../time/zones.js';
import { pad2 } from '../time/display.js';

export interface ReceiptFigures {
  /** the plan's price before the coupon, in cents */
  priceCents: number;
  /** the coupon's discount, in cents (0 without one) */
  discountCents: number;
  /** what was paid, tax included, in cents */
  totalCents: number;
  /** the part of the total that is tax, and the rest */
  taxCents: number;
  netCents: number;
}

/** Cents of a decimal amount text ("12.5" 1250); two decimals at most are kept, rounded. */
export function cents(amount: string | number): number {
  const n = Number(amount);
  if (!Number.isFinite(n)) throw new Error(`not an amount: ${amount}`);
  return Math.round(n * 100);
}

/** The figures of a receipt: price, discount, total and the tax within it at `taxRatePercent`. */
export function receiptFigures(planPrice: string, amount: string, taxRatePercent: number): ReceiptFigures {
  const priceCents = cents(planPrice);
  const totalCents = cents(amount);
  const netCents = Math.round((totalCents * 100) / (100 + taxRatePercent));
  return {
    priceCents,
    discountCents: priceCents - totalCents,
    totalCents,
    taxCents: totalCents - netCents,
    netCents,
  };
}

/** "12.50" */
export function money(c: number): string {
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(c);
  return `${sign}${Math.floor(a / 100)}.${pad2(a % 100)}`;
}

/** Text escaped for HTML. */
export function esc(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Text escaped for an iCalendar value. */
function icsText(t: string): string {
  return t
    .replace(/\\/g, '\\\\')
    .replace(/\r?\n/g, '\\n')
    .replace(/([,;])/g, '\\$1');
}

/** "20270102T093000" in zone `tz`. */
function icsLocal(ms: number, tz: string): string {
  const w = wallTime(ms, tz);
  return `${w.year}${pad2(w.month)}${pad2(w.day)}T${pad2(w.hour)}${pad2(w.minute)}${pad2(w.second)}`;
}

/** "+0130" of the zone `tz` at `ms`. */
function icsOffset(ms: number, tz: string): string {
  const w = wallTime(ms, tz);
  const diff = Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - ms) / 60_000);
  const a = Math.abs(diff);
  return `${diff < 0 ? '-' : '+'}${pad2(Math.floor(a / 60))}${pad2(a % 60)}`;
}

/** Lines folded at 75 octets as iCalendar asks, joined with CR LF. */
function fold(lines: string[]): string {
  const out: string[] = [];
  for (const line of lines) {
    let rest = Buffer.from(line);
    let first = true;
    while (rest.length > (first ? 75 : 74)) {
      let cut = first ? 75 : 74;
      // never inside a UTF-8 sequence
      while (cut > 0 && (rest[cut] & 0xc0) === 0x80) cut--;
      out.push((first ? '' : ' ') + rest.subarray(0, cut).toString());
      rest = rest.subarray(cut);
      first = false;
    }
    out.push((first ? '' : ' ') + rest.toString());
  }
  return out.join('\r\n') + '\r\n';
}

export interface CalendarBooking {
  uid: string;
  bookingNumber: string;
  parkName: string;
  address: string;
  latitude: number;
  longitude: number;
  timeZone: string;
  start: number;
  end: number;
  /** when the event was made (DTSTAMP) */
  now: number;
  /** the summary's words, in the driver's language */
  title: string;
  reminder: string;
}

/** The booking as an iCalendar event in the car park's zone, with a reminder 15 minutes before its end. */
export function calendarEvent(b: CalendarBooking): string {
  const tz = b.timeZone;
  const utc = (ms: number) =>
    new Date(ms)
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
  const offset = icsOffset(b.start, tz);
  const endOffset = icsOffset(b.end, tz);
  return fold([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kerbnest//Bookings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${tz}`,
    'BEGIN:STANDARD',
    `DTSTART:${icsLocal(b.start, tz)}`,
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    'END:STANDARD',
    ...(endOffset !== offset
      ? [
          'BEGIN:DAYLIGHT',
          `DTSTART:${icsLocal(b.end, tz)}`,
          `TZOFFSETFROM:${offset}`,
          `TZOFFSETTO:${endOffset}`,
          'END:DAYLIGHT',
        ]
      : []),
    'END:VTIMEZONE',
    'BEGIN:VEVENT',
    `UID:${b.uid}`,
    `DTSTAMP:${utc(b.now)}`,
    `DTSTART;TZID=${tz}:${icsLocal(b.start, tz)}`,
    `DTEND;TZID=${tz}:${icsLocal(b.end, tz)}`,
    `SUMMARY:${icsText(`${b.title} ${b.parkName} #${b.bookingNumber}`)}`,
    `LOCATION:${icsText(`${b.parkName}, ${b.address}`)}`,
    `GEO:${b.latitude};${b.longitude}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(b.reminder)}`,
    'TRIGGER;RELATED=END:-PT15M',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]);
}
