/** Whether a car park is open, by its weekly schedule in its own time zone. */
import { wallTime } from '../../time/zones.js';

export interface DaySchedule {
  day_index: number;
  status: number;
  opening_time: string;
  closing_time: string;
}

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/** Whether a car park is open at an instant, by its weekly schedule in its own time zone. */
export function isOpenAt(schedule: DaySchedule[], ms: number, tz: string): boolean {
  const w = wallTime(ms, tz);
  const now = w.hour * 60 + w.minute;
  const today = schedule.find((s) => s.day_index === w.weekday);
  if (today && today.status === 1) {
    const open = minutesOf(today.opening_time);
    const close = minutesOf(today.closing_time);
    if (close > open ? now >= open && now < close : now >= open) return true;
  }
  // an overnight opening of the day before
  const yesterday = schedule.find((s) => s.day_index === (w.weekday + 6) % 7);
  if (yesterday && yesterday.status === 1) {
    const open = minutesOf(yesterday.opening_time);
    const close = minutesOf(yesterday.closing_time);
    if (close < open && now < close) return true;
  }
  return false;
}
