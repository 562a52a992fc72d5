/**
 * Wall-clock times of the car parks' time zones (IANA names such as
 * "Europe/Madrid"), on Luxon's zone data.
 */
import { DateTime, IANAZone } from 'luxon';

const zones = new Map<string, IANAZone>();

/** The zone of an IANA name; throws a RangeError for a name that is not one. */
function zoneOf(tz: string): IANAZone {
  let z = zones.get(tz);
  if (!z) {
    z = IANAZone.create(tz);
    if (!z.isValid) throw new RangeError(`Invalid time zone specified: ${tz}`);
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

/** The wall-clock time of an instant in a time zone. */
export function wallTime(ms: number, tz: string): WallTime {
  const d = DateTime.fromMillis(ms, { zone: zoneOf(tz) });
  return { year: d.year, month: d.month, day: d.day, hour: d.hour, minute: d.minute, second: d.second, weekday: d.weekday - 1 };
}

/**
 * The instant of a wall-clock time in a time zone. The time is read with the
 * zone's offset at the instant it would be in UTC, checked once more at the
 * instant found. Around a change of clocks this lands, east of Greenwich, a
 * skipped time after the change (Madrid's 02:30 becomes 03:30) and a repeated
 * time on its second occurrence; west of Greenwich, a skipped time before the
 * change (New York's 02:30 becomes 01:30) and a repeated time on its first.
 */
export function zonedInstant(year: number, month: number, day: number, hour: number, minute: number, tz: string): number {
  const zone = zoneOf(tz);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  const first = asUtc - zone.offset(asUtc) * 60_000;
  return asUtc - zone.offset(first) * 60_000;
}

/** Days of a month (1-12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return DateTime.utc(year, month, 1).daysInMonth as number;
}
