/**
 * The signed-in user's last loaded booking list and booking details, kept in
 * the store for reading with no signal. Logout clears the store, and with it
 * these copies; a copy made for another user is never answered.
 */
import type { BookingRecord } from '@kerbnest/protocol';
import type { AppStore } from '../core/localStorage';
import type { OfflineCopies, SavedDetails, SavedHistory } from '../core/contracts';

/** Booking details kept: the most recently loaded ones. */
export const MAX_DETAIL_COPIES = 30;

interface HistoryCopy extends SavedHistory {
  user_id: string;
}

interface DetailCopies {
  user_id: string;
  /** newest last */
  saved: { booking_id: string; copy: SavedDetails }[];
}

/** The fields of a list entry that the history list and the booking pass read. */
function slim(b: BookingRecord): BookingRecord {
  return {
    booking_id: b.booking_id,
    booking_number: b.booking_number,
    booking_status: b.booking_status,
    createtime: b.createtime,
    car_name: b.car_name,
    car_number: b.car_number,
    plan_type: b.plan_type,
    plan_price: b.plan_price,
    hour: b.hour,
    start_date: b.start_date,
    start_time: b.start_time,
    end_time: b.end_time,
    ...(b.end_date_time !== undefined ? { end_date_time: b.end_date_time } : {}),
    parking_details: {
      name: b.parking_details.name,
      image: b.parking_details.image ?? null,
      ...(b.parking_details.address !== undefined ? { address: b.parking_details.address } : {}),
    },
  } as BookingRecord;
}

export class OfflineCopiesService implements OfflineCopies {
  constructor(
    private readonly store: AppStore,
    private readonly now: () => number,
  ) {}

  // The copies are written as text: the store's object form logs what it writes, and a long
  // history has no place in the debug log.
  private async read<T>(key: 'history_copy' | 'booking_copies'): Promise<T | null> {
    const text = await this.store.getItemString(key);
    if (text == null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async saveHistory(userId: string, list: BookingRecord[] | 'NA'): Promise<void> {
    const copy: HistoryCopy = {
      user_id: userId,
      saved_at: this.now(),
      user_booking_arr: list === 'NA' ? 'NA' : list.map(slim),
    };
    await this.store.setItemString('history_copy', JSON.stringify(copy));
  }

  async history(userId: string): Promise<SavedHistory | null> {
    const copy = await this.read<HistoryCopy>('history_copy');
    if (!copy || String(copy.user_id) !== String(userId)) return null;
    return { saved_at: copy.saved_at, user_booking_arr: copy.user_booking_arr };
  }

  async saveDetails(userId: string, bookingId: string, reply: SavedDetails['reply']): Promise<void> {
    const old = await this.read<DetailCopies>('booking_copies');
    const kept = old && String(old.user_id) === String(userId) ? old.saved : [];
    const saved = kept.filter((e) => e.booking_id !== String(bookingId));
    saved.push({ booking_id: String(bookingId), copy: { saved_at: this.now(), reply } });
    const copies: DetailCopies = { user_id: userId, saved: saved.slice(-MAX_DETAIL_COPIES) };
    await this.store.setItemString('booking_copies', JSON.stringify(copies));
  }

  async details(userId: string, bookingId: string): Promise<SavedDetails | null> {
    const copies = await this.read<DetailCopies>('booking_copies');
    if (!copies || String(copies.user_id) !== String(userId)) return null;
    return copies.saved.find((e) => e.booking_id === String(bookingId))?.copy ?? null;
  }
}
