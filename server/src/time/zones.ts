/**
 * Wall-clock times of the car parks' time zones (IANA names such as
 * "Europe/Madrid"), on Luxon's zone data.
 */
import { DateTime, IANAZone } from 'luxon';

const HOUR_MS = 3_600_000;

/**
 * A time zone with the offsets it was asked for kept by hour: asking Luxon
 * (and the `Intl` formatter under it) costs microseconds per instant, which a
 * list of a thousand bookings pays thousands of times. An hour whose first and
 * last millisecond have the same offset has it throughout (no zone changes its
 * clocks twice within an hour); an hour with a change of clocks is asked about
 * instant by instant.
 */
class Zone {
  private readonly hours = new Map<number, number>();
  constructor(readonly zone: IANAZone) {}

  /** the offset from UTC in minutes at an instant, exactly as Luxon's `IANAZone.offset` */
  offset(ms: number): number {
    const h = Math.floor(ms / HOUR_MS);
    let o = this.hours.get(h);
    if (o === undefined) {
      const first = this.zone.offset(h * HOUR_MS);
      o = first === this.zone.offset(h * HOUR_MS + HOUR_MS - 1) ? first : NaN;
      if (this.hours.size >= 100_000) this.hours.clear();
      this.hours.set(h, o);
    }
    return Number.isNaN(o) ? this.zone.offset(ms) : o;
  }
}

const zones = new Map<string, Zone>();

/** The zone of an IANA name; throws a RangeError for a name that is not one. */
function zoneOf(tz: string): Zone {
  let z = zones.get(tz);
  if (!z) {
    const iana = IANAZone.create(tz);
    if (!iana.isValid) throw new RangeError(`Invalid time zone specified: ${tz}`);
    z = new Zone(iana);
    zones.set(tz, z);
  }
  return z;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Monday ... 6 Sunday */
  weekday: number;
}

/** The wall-clock time of an instant in a time zone (the same as Luxon's `DateTime.fromMillis` in that zone). */
export function wallTime(ms: number, tz: string): WallTime {
  const d = new Date(ms + zoneOf(tz).offset(ms) * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: (d.getUTCDay() + 6) % 7,
  };
}

/**
 * The instant of a wall-clock time in a time zone. The time is read with the
 * zone's offset at the instant it would be in UTC, checked once more at the
 * instant found. Around a change of clocks this lands, east of Greenwich, a
 * skipped time after the change (Madrid's 02:30 becomes 03:30) and a repeated
 * time on its second occurrence; west of Greenwich, a skipped time before the
 * change (New York's 02:30 becomes 01:30) and a repeated time on its first.
 */
export function zonedInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  tz: string,
): number {
  const zone = zoneOf(tz);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const first = asUtc - zone.offset(asUtc) * 60_000;
  return asUtc - zone.offset(first) * 60_000;
}

/** Days of a month (1-12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return DateTime.utc(year, month, 1).daysInMonth as number;
}
