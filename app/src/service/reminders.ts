/**
 * Reminders before the user's bookings end: a local notification 15 minutes
 * before the end of every approved or ongoing booking, scheduled from the
 * history and details loads, moved when a booking's end moves, cancelled when
 * the booking is gone, finished, switched off or the user logs out.
 */
import { num, same } from '@kerbnest/protocol';
import type { AppStore } from '../core/localStorage';
import type { Config } from '../core/config';
import type { ConsolePro } from '../core/consolepro';
import type { BookingReminders, RemainingTime, RemindedBooking } from '../core/contracts';
import type { LocalNotifier } from '../platform/notify/types';

/** How long before the end the reminder shows. */
export const REMINDER_LEAD_MS = 15 * 60_000;
/** An end that moved by less than this (the remaining time is given to the minute) keeps its reminder. */
const SAME_END_MS = 2 * 60_000;

export interface ReminderDeps {
  notify: LocalNotifier;
  store: AppStore;
  config: Pick<Config, 'language'>;
  log: ConsolePro;
  now: () => number;
}

/** The reminder switch of each user who set it on this device: user id -> "1" on, "0" off. */
async function userChoices(store: AppStore): Promise<Record<string, string>> {
  const v = await store.getItemObject<unknown>('booking_reminder_users').catch(() => null);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
}

/** The identifier of a booking's reminder. */
export const reminderId = (bookingId: unknown) => `booking-${String(bookingId)}`;

/** "YYYY-MM-DD HH:MM" as a moment of the device's own time zone, or null. */
export function localMoment(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Approved and ongoing bookings get a reminder. */
export function wantsReminder(status: unknown): boolean {
  return same(status, 0) || same(status, 1);
}

const TEXTS = {
  title: ['Your parking ends soon', 'Tu estacionamiento termina pronto'],
  body: (b: RemindedBooking, language: 0 | 1) =>
    language === 1
      ? `La reserva #${String(b.booking_number)} en ${b.parking_details.name} termina a las ${b.end_time}.`
      : `Booking #${String(b.booking_number)} at ${b.parking_details.name} ends at ${b.end_time}.`,
} as const;

export class BookingRemindersService implements BookingReminders {
  /** reminders scheduled in this run: identifier -> the end they remind of */
  private scheduled = new Map<string, number>();
  /** the first sync of a run starts from a clean slate (a phone keeps what an earlier run scheduled) */
  private fresh = true;

  constructor(private readonly deps: ReminderDeps) {}

  /**
   * On unless switched off: each user's own choice (kept through a logout, as the language
   * is), else the choice made on this device before choices were kept per user.
   */
  async isEnabled(): Promise<boolean> {
    const { store } = this.deps;
    const [user, choices] = await Promise.all([store.getItemObject('user_id'), userChoices(store)]);
    const own = user != null ? choices[String(user)] : undefined;
    if (own != null) return own !== '0';
    return (await store.getItemString('booking_reminder')) !== '0';
  }

  async setEnabled(on: boolean): Promise<void> {
    const { store } = this.deps;
    const value = on ? '1' : '0';
    const [user, choices] = await Promise.all([store.getItemObject('user_id'), userChoices(store)]);
    await store.setItemString('booking_reminder', value);
    if (user != null)
      await store.setItemObject('booking_reminder_users', { ...choices, [String(user)]: value });
    if (!on) await this.cancelAll();
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
    this.fresh = false;
    await this.deps.notify.cancelAll();
  }

  async sync(bookings: readonly RemindedBooking[]): Promise<void> {
    const ends = new Map<string, { booking: RemindedBooking; end: number }>();
    for (const b of bookings) {
      const end = wantsReminder(b.booking_status) ? localMoment(b.end_date_time) : null;
      if (end != null) ends.set(reminderId(b.booking_id), { booking: b, end });
    }
    if (!(await this.isEnabled())) return;
    await this.start();
    for (const id of [...this.scheduled.keys()]) {
      if (!ends.has(id)) await this.drop(id);
    }
    for (const { booking, end } of ends.values()) await this.put(booking, end);
  }

  async syncOne(booking: RemindedBooking, remaining?: RemainingTime): Promise<void> {
    if (!(await this.isEnabled())) return;
    await this.start();
    const id = reminderId(booking.booking_id);
    if (!wantsReminder(booking.booking_status)) return this.drop(id);
    const end = endOf(booking, remaining, this.deps.now());
    if (end == null) return;
    await this.put(booking, end);
  }

  private async start(): Promise<void> {
    if (!this.fresh) return;
    this.fresh = false;
    await this.deps.notify.cancelAll();
  }

  private async drop(id: string): Promise<void> {
    if (!this.scheduled.has(id)) return;
    this.scheduled.delete(id);
    await this.deps.notify.cancel(id);
  }

  private async put(booking: RemindedBooking, end: number): Promise<void> {
    const id = reminderId(booking.booking_id);
    if (end <= this.deps.now()) return this.drop(id);
    const before = this.scheduled.get(id);
    if (before !== undefined && Math.abs(before - end) < SAME_END_MS) return;
    this.scheduled.set(id, end);
    const language = this.deps.config.language;
    try {
      await this.deps.notify.schedule({
        id,
        title: TEXTS.title[language],
        body: TEXTS.body(booking, language),
        at: end - REMINDER_LEAD_MS,
      });
    } catch (err) {
      this.deps.log.consolelog('reminder', err instanceof Error ? err.message : err);
    }
  }
}

/** The end of a booking: from the remaining time of an ongoing one, else from its end text. */
function endOf(b: RemindedBooking, remaining: RemainingTime | undefined, now: number): number | null {
  if (remaining && same(b.booking_status, 1)) {
    const d = num(remaining.days);
    const h = num(remaining.hours);
    const m = num(remaining.minutes);
    if ([d, h, m].every(Number.isFinite)) return now + ((d * 24 + h) * 60 + m) * 60_000;
  }
  return localMoment(b.end_date_time);
}
