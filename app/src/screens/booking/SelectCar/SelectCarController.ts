/**
 * SelectCar: the user's registered cars, a search by make, and the choice of
 * one car, handed on with the booking selection to the review.
 */
import { endpoints, listOf, same, type UserVehicle } from '@kerbnest/protocol';
import type { BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { msgText } from '../../../core/texts';
import type { BookingSelection } from '../../../core/routes';
import { SearchListOwner } from '../../parts/SearchListOwner';

type Id = string | number;

export interface SelectCarState extends BaseState {
  selection: BookingSelection;
  user_id: string;
  /** the cars of the last load */
  vehicle_arr: readonly UserVehicle[];
  /** the cars shown: all of them, or those matching the search */
  vehicle_shown: readonly UserVehicle[];
  /** the chosen car; the id is empty while none is chosen */
  user_vehicle_id: Id;
  car_name: string;
  car_model: string;
  car_number: string;
  searchMode: boolean;
  searchText: string;
  refreshing: boolean;
}

/** Whether a row shows its tick: its flag does not equal 0. */
export function carShownChosen(v: UserVehicle): boolean {
  return !same(v.status ?? 0, 0);
}

/** The text a car is found by: its make. */
const searchText = (v: UserVehicle) => v.car_name;

export class SelectCarController extends SearchListOwner<SelectCarState, 'SelectCar', UserVehicle> {
  constructor(ctx: ScreenContext<'SelectCar'>) {
    super(
      ctx,
      {
        loading: false,
        isConnected: true,
        selection: ctx.route.params,
        user_id: '',
        vehicle_arr: [],
        vehicle_shown: [],
        user_vehicle_id: '',
        car_name: '',
        car_model: '',
        car_number: '',
        searchMode: false,
        searchText: '',
        refreshing: false,
      },
      { mode: 'searchMode', refreshing: 'refreshing', all: 'vehicle_arr', shown: 'vehicle_shown' },
      searchText,
    );
  }

  /** A load forgets the chosen car. */
  protected override loadStarts(user_id: string): Partial<SelectCarState> {
    return { user_id, user_vehicle_id: '' };
  }

  protected fetch(user_id: string): Promise<void> {
    return this.call(
      endpoints['get_all_user_vehicle.php'],
      { user_id },
      { ok: (reply) => this.loadedList(listOf(reply.user_vehicle_arr)) },
    );
  }

  // ------------------------------------------------------------- choice

  /**
   * A tap on a row: the car is chosen by its identifier, whatever the filter. Every car's flag
   * is cleared but the chosen one's; records whose flag stays as it was stay the same objects,
   * so that their rows need not draw again.
   */
  selectCar(v: UserVehicle): void {
    const flag = (x: UserVehicle) => (same(x.user_vehicle_id, v.user_vehicle_id) ? 1 : 0);
    const all = this.state.vehicle_arr.map((x) => (x.status === flag(x) ? x : { ...x, status: flag(x) }));
    this.replaced(all, {
      vehicle_arr: all,
      user_vehicle_id: v.user_vehicle_id,
      car_name: v.car_name,
      car_model: v.car_model,
      car_number: v.car_number,
    });
  }

  goBack(): void {
    this.ctx.stack.goBack();
  }

  continuebtn(): void {
    const s = this.state;
    if (s.user_vehicle_id === '' || s.user_vehicle_id == null) {
      this.ctx.msg.toast(this.pick(msgText.emptyVehicle), 'center');
      return;
    }
    this.ctx.stack.open('SelectedCarReviewPage', {
      ...s.selection,
      user_id: s.user_id,
      user_vehicle_id: s.user_vehicle_id,
      car_name: s.car_name,
      car_number: s.car_number,
      car_model: s.car_model,
    });
  }
}
