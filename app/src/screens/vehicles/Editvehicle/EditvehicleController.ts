/**
 * Editvehicle: changes one of the user's cars, with the add screen's form,
 * chooser and catalogue loading. The white-space tests of the add screen are
 * not applied here.
 */
import { endpoints, msgAt, same, type VehicleCatalogueEntry } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { carChecks, refused } from '../../parts/rules';
import { CATALOGUE_DELAY_MS } from '../AddVehicle/AddVehicleController';

export interface EditvehicleState extends BaseState {
  user_id: string;
  user_vehicle_id: string;
  vehicle_arr: 'NA' | VehicleCatalogueEntry[];
  vehicle_id: string | number;
  carName: string;
  carNumber: string;
  carModel: string;
  carColor: string;
  vehicle_modal: boolean;
}

export class EditvehicleController extends Controller<EditvehicleState, 'Editvehicle'> {
  constructor(ctx: ScreenContext<'Editvehicle'>) {
    const p = ctx.route.params;
    super(ctx, {
      loading: false,
      isConnected: true,
      user_id: String(p.user_id),
      user_vehicle_id: String(p.user_vehicle_id),
      vehicle_arr: 'NA',
      vehicle_id: p.vehicle_id,
      carName: p.car_name,
      carNumber: p.car_number,
      carModel: p.car_model,
      carColor: p.car_color,
      vehicle_modal: false,
    });
  }

  /** The make shown in the make field. */
  get makeName(): string {
    return this.state.carName;
  }

  override shown(): void {
    this.followNetwork();
    this.after(CATALOGUE_DELAY_MS, () => void this.getAllVehicle());
  }

  async getAllVehicle(): Promise<void> {
    const stored = await this.sessionUserId();
    if (stored == null) return;
    this.setState({ user_id: stored });
    await this.call(
      endpoints['get_all_vehicle.php'],
      { user_id: stored },
      {
        ok: (reply) => {
          if (!Array.isArray(reply.vehicle_arr)) {
            this.setState({ vehicle_arr: 'NA' });
            return;
          }
          const at = reply.vehicle_arr.findIndex((e) => same(e.vehicle_id, this.state.vehicle_id));
          this.setState({
            vehicle_arr: reply.vehicle_arr.map((e, i) => ({ ...e, status: i === at })),
            ...(at >= 0 ? { carName: reply.vehicle_arr[at].vehicle_name } : {}),
          });
        },
      },
    );
  }

  open_modal(): void {
    this.setState({ vehicle_modal: true });
  }
  close_modal(): void {
    this.setState({ vehicle_modal: false });
  }

  setCar(item: VehicleCatalogueEntry, index: number): void {
    const list = Array.isArray(this.state.vehicle_arr) ? this.state.vehicle_arr : [];
    this.setState({
      vehicle_arr: list.map((e, i) => ({ ...e, status: i === index })),
      vehicle_id: item.vehicle_id,
      carName: item.vehicle_name,
      vehicle_modal: false,
    });
  }

  setCarNumber(text: string): void {
    this.setState({ carNumber: text });
  }
  setCarModel(text: string): void {
    this.setState({ carModel: text });
  }
  setCarColor(text: string): void {
    this.setState({ carColor: text });
  }

  /** The back arrow: one step back, no question. */
  handleBackPress(): boolean {
    this.ctx.stack.goBack();
    return true;
  }

  submitbtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { vehicle_id, carName, carNumber, carModel, carColor, user_id, user_vehicle_id } = this.state;
    // the same rules as when the car was added (the service checks them on both)
    const failed = refused(this.ctx, [
      [String(vehicle_id) === '0', 'pleasechoosecar'],
      ...carChecks(carNumber, carModel, carColor),
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['edit_user_vehicle.php'],
      {
        user_id,
        user_vehicle_id,
        vehicle_id: String(vehicle_id),
        car_name: carName,
        car_number: carNumber,
        car_model: carModel,
        car_color: carColor,
      },
      {
        ok: (reply) => {
          this.ctx.msg.toast(msgAt(reply, this.ctx.config.language), 'center');
          this.ctx.stack.open('ManageVehicle');
        },
      },
    );
  }
}
