/**
 * SelectCar: the user's registered cars, a search by make, and the choice of
 * one car, handed on with the booking selection to the review.
 */
import { endpoints, listOf, same, type UserVehicle } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { msgText } from '../../../core/texts';
import type { BookingSelection } from '../../../core/routes';
import { makeSearchIndex, type SearchIndex } from '../../parts/searchIndex';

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

export class SelectCarController extends Controller<SelectCarState, 'SelectCar'> {
  /** the search over the cars of the last load */
  private index: SearchIndex<UserVehicle> = makeSearchIndex([], searchText);
  /** the search text the shown list answers ('' after a load: every car) */
  private shownQuery = '';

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
            this.index = makeSearchIndex(list, searchText);
            this.shownQuery = '';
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

  /** Every change of the search text: the cars whose make holds it, case aside (all for none). */
  searchFilter(text: string): void {
    if (this.state.vehicle_arr.length === 0) {
      this.setState({ searchText: text });
      return;
    }
    this.shownQuery = text;
    this.setState({ searchText: text, vehicle_shown: this.index.search(text) });
  }

  clearSearch(): void {
    this.searchFilter('');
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
    this.index = this.index.withRows(all);
    this.setState({
      vehicle_arr: all,
      vehicle_shown: this.index.search(this.shownQuery),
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
