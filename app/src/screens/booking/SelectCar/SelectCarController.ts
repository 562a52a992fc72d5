/**
 * SelectCar: the user's registered cars, a search by make, and the choice of
 * one car, handed on with the booking selection to the review.
 */
import { endpoints, listOf, same, type UserVehicle } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { msgText } from '../../../core/texts';
import type { BookingSelection } from '../../../core/routes';

type Id = string | number;

export interface SelectCarState extends BaseState {
  selection: BookingSelection;
  user_id: string;
  /** the cars of the last load */
  vehicle_arr: UserVehicle[];
  /** the cars shown: all of them, or those matching the search */
  vehicle_shown: UserVehicle[];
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

export class SelectCarController extends Controller<SelectCarState, 'SelectCar'> {
  constructor(ctx: ScreenContext<'SelectCar'>) {
    super(ctx, {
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
    });
  }

  override mount(): void {
    this.followNetwork();
  }

  /** Every focus loads, the first one (right after mount) included. */
  override focus(): void {
    void this.getVehicles();
  }

  /** The load: on mount, every focus, pull-to-refresh and Cancel. */
  async getVehicles(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) return;
    this.setState({ user_id, user_vehicle_id: '' });
    try {
      await this.call(
        endpoints['get_all_user_vehicle.php'],
        { user_id },
        {
          ok: (reply) => {
            const list = listOf(reply.user_vehicle_arr);
            this.setState({ vehicle_arr: list, vehicle_shown: list });
          },
        },
      );
    } finally {
      this.setState({ refreshing: false });
    }
  }

  refresh(): void {
    this.setState({ refreshing: true });
    void this.getVehicles();
  }

  // ------------------------------------------------------------- search

  openSearch(): void {
    this.setState({ searchMode: true });
  }

  /** Cancel: load again and leave the search mode. */
  cancelSearch(): void {
    this.setState({ searchMode: false, searchText: '' });
    void this.getVehicles();
  }

  searchFilter(text: string): void {
    this.setState({ searchText: text });
    const all = this.state.vehicle_arr;
    if (all.length === 0) return;
    const q = text.toLowerCase();
    this.setState({ vehicle_shown: all.filter((v) => String(v.car_name ?? '').toLowerCase().includes(q)) });
  }

  clearSearch(): void {
    this.searchFilter('');
  }

  // ------------------------------------------------------------- choice

  /** A tap on a row: the car is chosen by its identifier, whatever the filter. */
  selectCar(v: UserVehicle): void {
    const chosen = (x: UserVehicle) => same(x.user_vehicle_id, v.user_vehicle_id);
    const mark = (list: UserVehicle[]) => list.map((x) => ({ ...x, status: chosen(x) ? 1 : 0 }));
    this.setState((s) => ({
      vehicle_arr: mark(s.vehicle_arr),
      vehicle_shown: mark(s.vehicle_shown),
      user_vehicle_id: v.user_vehicle_id,
      car_name: v.car_name,
      car_model: v.car_model,
      car_number: v.car_number,
    }));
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
