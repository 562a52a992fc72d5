/**
 * ParkingDetails: one car park, and the start of a booking (date, start time
 * and plan), handed on to the car selection as the booking selection.
 */
import {
  endpoints,
  listOf,
  same,
  type Amenity,
  type ParkingImage,
  type Plan,
  type ScheduleEntry,
} from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { checkMessage, type CheckKey } from '../../../core/texts';
import type { BookingSelection } from '../../../core/routes';
import { earliestStartTime, mapSearchLink, startHasPassed, twoDecimals } from '../../parts/format';

/**
 * Covers service values that may arrive as a number or as text, so ids are compared with same
 * rather than ===. Prices, hours and ratings use it too, with the empty text standing for no value
 * yet.
 */
type Id = string | number;

export interface ParkingDetailsState extends BaseState {
  parking_user_id: Id;
  user_id: string;
  /** false once the service said the car park is not found */
  detailsFound: boolean;
  name: string;
  image: string | null;
  address: string;
  about_me: string;
  /** two decimals */
  distance: string;
  ratings_arr: Id;
  total_rating: Id;
  parking_plans: Plan[];
  parking_schedule: ScheduleEntry[];
  amenities: Amenity[];
  parking_images: ParkingImage[];
  /** "YYYY-MM-DD" or empty */
  date: string;
  /** "HH:MM" or empty */
  time: string;
  /** the chosen plan; empty id while none is chosen */
  plan_id: Id;
  plan_type: Id;
  hours: Id;
  price: Id;
  scheduleVisible: boolean;
}

/** Whether a plan row is drawn as chosen: its flag does not equal 0. */
export function planShownChosen(p: Plan): boolean {
  // A missing flag counts as 0, and so does the text '0'; any other value draws the row as chosen.
  // This says nothing about plan_id, which is what Continue checks.
  return !same(p.status ?? 0, 0);
}

export class ParkingDetailsController extends Controller<ParkingDetailsState, 'ParkingDetails'> {
  /** a reload of the browser tab keeps the chosen date, time and plan */
  protected override readonly keptFields = [
    'date',
    'time',
    'plan_id',
    'plan_type',
    'hours',
    'price',
  ] as const;

  /**
   * detailsFound starts as true so that the not-found text waits for the service's answer. The
   * empty date, time and plan_id are the values continuebtn treats as not chosen.
   */
  constructor(ctx: ScreenContext<'ParkingDetails'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      parking_user_id: ctx.route.params.parking_user_id,
      user_id: '',
      detailsFound: true,
      name: '',
      image: null,
      address: '',
      about_me: '',
      distance: '',
      ratings_arr: '',
      total_rating: 0,
      parking_plans: [],
      parking_schedule: [],
      amenities: [],
      parking_images: [],
      date: '',
      time: '',
      plan_id: '',
      plan_type: '',
      hours: '',
      price: '',
      scheduleVisible: false,
    });
  }

  override mount(): void {
    this.followNetwork();
    void this.getParkingDetails();
  }

  async getParkingDetails(): Promise<void> {
    const user_id = await this.sessionUserId();
    // Without a session user no request is sent and the state keeps its initial values.
    if (!user_id) return;
    this.setState({ user_id });
    await this.call(
      endpoints['get_parking_details.php'],
      { user_id, parking_user_id: String(this.state.parking_user_id) },
      {
        ok: (reply) => {
          const d = reply.parking_details_arr;
          // This test must come before any field is read, because the reply then holds the text
          // 'NA' instead of an object.
          if (d === 'NA') {
            this.setState({ detailsFound: false });
            return;
          }
          // The formatted distance is what later travels with the booking: 0.125 is stored as
          // '0.13' and 2 as '2.00'.
          this.setState({
            detailsFound: true,
            name: d.name,
            image: d.image ?? null,
            address: d.address,
            about_me: d.about_me ?? '',
            distance: twoDecimals(d.distance),
            ratings_arr: d.ratings_arr,
            total_rating: d.total_rating,
            parking_plans: this.markKeptPlan(listOf(d.parking_plans)),
            parking_schedule: listOf(d.parking_schedule),
            amenities: listOf(d.amenities),
            parking_images: listOf(d.parking_images),
          });
        },
      },
    );
  }

  /** A plan kept from before a reload is drawn as the chosen one. */
  private markKeptPlan(plans: Plan[]): Plan[] {
    const kept = this.state.plan_id;
    // With no kept plan, or one that is absent from the new list, the service's own flags stay as
    // they came.
    if (kept === '' || kept == null || !plans.some((p) => same(p.plan_id, kept))) return plans;
    // The kept choice overrides the service's flags. With plan 32 kept, flags 1, 0, '0' for plans
    // 31, 32 and 33 become 0, 1, 0. The rows are copied, so the reply's objects are not changed.
    return plans.map((p) => ({ ...p, status: same(p.plan_id, kept) ? 1 : 0 }));
  }

  // ------------------------------------------------------------- choices

  setDate(date: string): void {
    this.setState({ date });
  }

  setTime(time: string): void {
    this.setState({ time });
  }

  /** The earliest time the time picker offers: no time already past on today. */
  get earliestTime(): string | undefined {
    return earliestStartTime(this.state.date, this.ctx.timers.now());
  }

  /** A tap on plan row i: only that row is chosen. */
  selectPlan(i: number): void {
    const row = this.state.parking_plans[i];
    // An index outside the list changes nothing, so an earlier choice survives.
    if (!row) return;
    // Flags and plan fields are set in one update so that the highlighted row and the plan handed
    // on agree. Tapping row 1 of plans 31, 32 and 33 gives flags 0, 1, 0 and plan_id 32; a plan
    // whose hours are null stores the empty text.
    this.setState((s) => ({
      parking_plans: s.parking_plans.map((p, j) => ({ ...p, status: j === i ? 1 : 0 })),
      plan_id: row.plan_id,
      plan_type: row.plan_type,
      hours: row.hours ?? '',
      price: row.price,
    }));
  }

  openSchedule(): void {
    this.setState({ scheduleVisible: true });
  }

  closeSchedule(): void {
    this.setState({ scheduleVisible: false });
  }

  // ------------------------------------------------------------- links

  goBack(): void {
    this.ctx.stack.goBack();
  }

  openPhotos(): void {
    // Passes the list already loaded, so the photo screen receives an empty array when the service
    // sent "NA".
    this.ctx.stack.open('ViewPhotos', { parking_image_arr: this.state.parking_images });
  }

  openRatings(): void {
    this.ctx.stack.open('Rating', { parking_user_id: this.state.parking_user_id });
  }

  openAddress(): void {
    // Nothing waits for the link to open, so a rejection is caught here and logged; otherwise it
    // would go unhandled.
    this.ctx.linking.openURL(mapSearchLink(this.ctx.config, this.state.address)).catch((err: unknown) => {
      this.ctx.log.consolelog('open address', err instanceof Error ? err.message : err);
    });
  }

  // ------------------------------------------------------------- Continue

  continuebtn(): void {
    const s = this.state;
    const toast = (m: CheckKey) => this.ctx.msg.toast(this.pick(checkMessage(m)), 'center');
    if (s.date === '') return toast('emptyDate');
    if (s.time === '') return toast('emptyTime');
    if (startHasPassed(s.date, s.time, this.ctx.timers.now())) return toast('startPassedHere');
    if (s.plan_id === '' || s.plan_id == null) return toast('emptyPlan');
    const selection: BookingSelection = {
      date: s.date,
      time: s.time,
      plan_id: s.plan_id,
      plan_type: s.plan_type,
      hours: s.hours,
      price: s.price,
      parking_user_id: s.parking_user_id,
      parking_name: s.name,
      image: s.image,
      address: s.address,
      distance: s.distance,
      ratings_arr: s.ratings_arr,
      total_rating: s.total_rating,
    };
    this.ctx.stack.open('SelectCar', selection);
  }
}
