/**
 * ManageVehicle: the user's cars with a local search by make, and the action
 * sheet of a car (edit, delete with confirmation, cancel). Reloads whenever it
 * comes back to the top.
 */
import { endpoints, msgAt, type UserVehicle } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { Lang_chg } from '../../../core/texts';
import { makeSearchIndex, type SearchIndex } from '../../parts/searchIndex';

export interface ManageVehicleState extends BaseState {
  /** the cars shown; "NA" when there is nothing to show; "" before the first reply */
  user_vehicle_arr: readonly UserVehicle[] | 'NA' | '';
  /** the whole list of the last load: the search filters this copy */
  user_vehicle_arr1: readonly UserVehicle[] | 'NA' | '';
  refresh: boolean;
  local_search: boolean;
  search_text: string;
  modalVisible: boolean;
  /** the car whose action sheet was opened last */
  selected: UserVehicle | null;
  user_id: string;
}

/** Only the make is searched; a record without one matches nothing. */
const makeOf = (v: UserVehicle) => (typeof v.car_name === 'string' ? v.car_name : null);

export class ManageVehicleController extends Controller<ManageVehicleState, 'ManageVehicle'> {
  private backKey: (() => void) | null = null;
  /** the search over the cars of the last load */
  private index: SearchIndex<UserVehicle> = makeSearchIndex([], makeOf);

  constructor(ctx: ScreenContext<'ManageVehicle'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      user_vehicle_arr: '',
      user_vehicle_arr1: '',
      refresh: false,
      local_search: false,
      search_text: '',
      modalVisible: false,
      selected: null,
      user_id: '',
    });
  }

  override shown(): void {
    this.followNetwork();
  }

  override focus(): void {
    void this.getVehicleDetails();
    this.backKey ??= this.ctx.host.onBackKey(() => {
      if (!this.state.modalVisible) return false;
      this.setState({ modalVisible: false });
      return true;
    });
  }

  override blur(): void {
    this.backKey?.();
    this.backKey = null;
  }

  override removedFromStack(): void {
    this.blur();
    super.removedFromStack();
  }

  async getVehicleDetails(): Promise<void> {
    const id = await this.sessionUserId();
    if (id == null) {
      this.setState({ refresh: false });
      return;
    }
    this.setState({ user_id: id });
    await this.call(
      endpoints['get_all_user_vehicle.php'],
      { user_id: id },
      {
        ok: (reply) => {
          const list =
            Array.isArray(reply.user_vehicle_arr) && reply.user_vehicle_arr.length
              ? reply.user_vehicle_arr
              : 'NA';
          this.index = makeSearchIndex(list === 'NA' ? [] : list, makeOf);
          // a reload shows the whole list, also while the search header is up
          this.setState({ user_vehicle_arr: list, user_vehicle_arr1: list });
        },
      },
    );
    this.setState({ refresh: false });
  }

  _onRefresh(): void {
    this.setState({ refresh: true });
    void this.getVehicleDetails();
  }

  openSearch(): void {
    this.setState({ local_search: true, search_text: '' });
  }

  /** Cancel of the search header: reload and show the title again; the typed text is dropped. */
  closeSearch(): void {
    this.setState({ local_search: false, search_text: '' });
    void this.getVehicleDetails();
  }

  _searchCar(text: string): void {
    this.setState({ search_text: text });
    const all = this.state.user_vehicle_arr1;
    if (!Array.isArray(all)) return;
    const found = this.index.search(text);
    this.setState({ user_vehicle_arr: found.length ? found : 'NA' });
  }

  openActions(item: UserVehicle): void {
    this.setState({ selected: item, modalVisible: true });
  }
  closeActions(): void {
    this.setState({ modalVisible: false });
  }

  /** Deleting asks first; the question shows above the sheet. */
  askDelete(): void {
    const car = this.state.selected;
    this.ctx.msg.confirm(this.pick(Lang_chg.deltxt), car ? `${car.car_name} ${car.car_number}` : '', [
      { text: this.pick(Lang_chg.canclebtn) },
      { text: this.pick(Lang_chg.deltxt), onPress: () => void this.deletecar_btn() },
    ]);
  }

  deletecar_btn(): Promise<void> {
    const car = this.state.selected;
    if (!car) return Promise.resolve();
    return this.call(
      endpoints['delete_user_vehicle.php'],
      { user_id: this.state.user_id, user_vehicle_id: String(car.user_vehicle_id) },
      {
        ok: (reply) => {
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          this.setState({ modalVisible: false });
          void this.getVehicleDetails();
        },
      },
    );
  }

  editcar_btn(): void {
    const car = this.state.selected;
    if (!car) return;
    this.setState({ modalVisible: false });
    this.ctx.stack.open('Editvehicle', {
      user_vehicle_id: car.user_vehicle_id,
      user_id: this.state.user_id,
      car_model: String(car.car_model ?? ''),
      car_color: String(car.car_color ?? ''),
      car_name: String(car.car_name ?? ''),
      car_number: String(car.car_number ?? ''),
      vehicle_id: car.vehicle_id,
    });
  }

  addNew(): void {
    this.ctx.stack.open('AddVehicle', { NextPage: 'ManageVehicle', user_id: this.state.user_id });
  }
}
