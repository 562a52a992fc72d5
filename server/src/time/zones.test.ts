import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DateTime } from 'luxon';
import { randomSource } from '../seed/generator.js';
import { daysInMonth, wallTime, zonedInstant } from './zones.js';
import { displayDateTime, displayTime } from './display.js';

const utc = (iso: string) => Date.parse(iso);

describe('time zones', () => {
  test('wall-clock time of an instant, weekday from Monday = 0', () => {
    const cases: [string, string, string, number][] = [
      ['2026-06-01T10:00:00Z', 'Europe/Madrid', '2026-06-01 12:00:00', 0],
      ['2026-12-23T19:30:45Z', 'America/New_York', '2026-12-23 14:30:45', 2],
      ['2026-12-27T23:59:59Z', 'UTC', '2026-12-27 23:59:59', 6],
      ['2026-12-31T23:00:00Z', 'Asia/Kolkata', '2027-01-01 04:30:00', 4],
      // the change of clocks in Madrid: 01:00 UTC is 03:00 summer time, a second before it 01:59:59 winter time
      ['2026-03-29T00:59:59Z', 'Europe/Madrid', '2026-03-29 01:59:59', 6],
      ['2026-03-29T01:00:00Z', 'Europe/Madrid', '2026-03-29 03:00:00', 6],
    ];
    for (const [instant, tz, want, weekday] of cases) {
      const w = wallTime(utc(instant), tz);
      const got = `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')} ${[w.hour, w.minute, w.second].map((n) => String(n).padStart(2, '0')).join(':')}`;
      assert.equal(got, want, `${instant} in ${tz}`);
      assert.equal(w.weekday, weekday, `weekday of ${instant} in ${tz}`);
    }
  });

  test('instant of a wall-clock time, on ordinary days and on the days the clocks change', () => {
    const cases: [[number, number, number, number, number, string], string, string][] = [
      [[2026, 6, 1, 12, 0, 'Europe/Madrid'], '2026-06-01T10:00:00.000Z', 'summer time'],
      [[2026, 1, 15, 9, 30, 'Europe/Madrid'], '2026-01-15T08:30:00.000Z', 'winter time'],
      [
        [2026, 3, 29, 1, 59, 'Europe/Madrid'],
        '2026-03-29T00:59:00.000Z',
        'the last minute before the clocks go forward',
      ],
      [
        [2026, 3, 29, 2, 30, 'Europe/Madrid'],
        '2026-03-29T01:30:00.000Z',
        'a skipped time: 03:30 summer time',
      ],
      [[2026, 3, 29, 3, 0, 'Europe/Madrid'], '2026-03-29T01:00:00.000Z', 'the first minute after'],
      [
        [2026, 10, 25, 2, 30, 'Europe/Madrid'],
        '2026-10-25T01:30:00.000Z',
        'a repeated time: its second occurrence',
      ],
      [
        [2026, 11, 1, 1, 30, 'America/New_York'],
        '2026-11-01T05:30:00.000Z',
        'a repeated time: its first occurrence',
      ],
      [
        [2026, 3, 8, 2, 30, 'America/New_York'],
        '2026-03-08T06:30:00.000Z',
        'a skipped time: 01:30 standard time',
      ],
      [[2026, 4, 5, 2, 15, 'Australia/Lord_Howe'], '2026-04-04T15:45:00.000Z', 'a half-hour change'],
      [[2026, 12, 31, 23, 59, 'Asia/Kolkata'], '2026-12-31T18:29:00.000Z', 'a half-hour offset'],
      [[2026, 2, 28, 0, 0, 'UTC'], '2026-02-28T00:00:00.000Z', 'UTC'],
    ];
    for (const [args, want, what] of cases)
      assert.equal(new Date(zonedInstant(...args)).toISOString(), want, `${args.join(' ')}: ${what}`);
  });

  test("wall-clock times kept by hour are Luxon's, around every change of clocks and at random instants", () => {
    const zones = [
      'Europe/Madrid',
      'America/New_York',
      'Australia/Lord_Howe',
      'Asia/Kolkata',
      'America/St_Johns',
      'Pacific/Chatham',
      'Africa/Casablanca',
      'UTC',
    ];
    const luxon = (ms: number, tz: string) => {
      const d = DateTime.fromMillis(ms, { zone: tz });
      return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.weekday - 1];
    };
    const ours = (ms: number, tz: string) => {
      const w = wallTime(ms, tz);
      return [w.year, w.month, w.day, w.hour, w.minute, w.second, w.weekday];
    };
    const rnd = randomSource(11);
    for (const tz of zones) {
      const instants: number[] = [];
      // every minute of 2026 and 2027 where the offset changes, with the seconds around it
      for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2028, 0, 1); ms += 15 * 60_000) {
        if (
          DateTime.fromMillis(ms, { zone: tz }).offset !==
          DateTime.fromMillis(ms + 15 * 60_000, { zone: tz }).offset
        ) {
          for (let t = ms - 60_000; t <= ms + 16 * 60_000; t += 1000) instants.push(t);
        }
      }
      for (let i = 0; i < 2000; i++)
        instants.push(Math.floor(Date.UTC(1970, 0, 1) + rnd() * 100 * 365 * 86_400_000));
      for (const ms of instants)
        assert.deepEqual(ours(ms, tz), luxon(ms, tz), `${new Date(ms).toISOString()} in ${tz}`);
    }
  });

  test('an unknown time zone is refused', () => {
    assert.throws(() => wallTime(0, 'Nowhere/City'), RangeError);
    assert.throws(() => zonedInstant(2026, 1, 1, 0, 0, 'Nowhere/City'), RangeError);
  });

  test('days of a month, leap years included', () => {
    const cases: [number, number, number][] = [
      [2026, 1, 31],
      [2026, 2, 28],
      [2028, 2, 29],
      [2100, 2, 28],
      [2000, 2, 29],
      [2026, 4, 30],
      [2026, 12, 31],
    ];
    for (const [y, m, days] of cases) assert.equal(daysInMonth(y, m), days, `${y}-${m}`);
  });

  test('times and dates as replies show them', () => {
    const cases: [string, string][] = [
      ['00:00', '12:00 AM'],
      ['09:05', '9:05 AM'],
      ['12:00', '12:00 PM'],
      ['14:30', '2:30 PM'],
      ['24:00', '12:00 AM'],
      ['9:5', '9:5'],
    ];
    for (const [hhmm, want] of cases) assert.equal(displayTime(hhmm), want, hhmm);
    assert.equal(displayDateTime(utc('2026-12-23T13:30:00Z'), 'Europe/Madrid'), '23 Dec 2026, 2:30 PM');
    assert.equal(displayDateTime(utc('2026-03-29T01:00:00Z'), 'Europe/Madrid'), '29 Mar 2026, 3:00 AM');
  });
});
