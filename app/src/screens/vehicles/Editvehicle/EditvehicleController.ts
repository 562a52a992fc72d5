/**
 * Editvehicle: changes one of the user's cars, with the add screen's form,
 * chooser and catalogue loading. The white-space tests of the add screen are
 * not applied here.
 */
import { endpoints, msgAt, same, type VehicleCatalogueEntry } from '@kerbnest/protocol';
import type { BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { VehicleFormOwner } from '../parts/VehicleFormOwner';

export interface EditvehicleState extends BaseState {
  user_id: string;
  user_vehicle_id: string;
  /**
   * "NA" until a catalogue has arrived, otherwise its rows, each with a status that marks the
   * current make.
   */
  vehicle_arr: 'NA' | VehicleCatalogueEntry[];
  /**
   * May be text or a number, depending on whether it came from the route or from a chosen row; it
   * is turned into text before it is compared with '0' or sent.
   */
  vehicle_id: string | number;
  carName: string;
  carNumber: string;
  carModel: string;
  carColor: string;
  vehicle_modal: boolean;
}

export class EditvehicleController extends VehicleFormOwner<EditvehicleState, 'Editvehicle'> {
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

  protected nameMake(carName: string): Partial<EditvehicleState> {
    return { carName };
  }

  /** The car's own make is marked in the catalogue, and its name taken from there. */
  protected override catalogueArrived(list: VehicleCatalogueEntry[]): Partial<EditvehicleState> {
    const at = list.findIndex((e) => same(e.vehicle_id, this.state.vehicle_id));
    return {
      vehicle_arr: list.map((e, i) => ({ ...e, status: i === at })),
      ...(at >= 0 ? { carName: list[at].vehicle_name } : {}),
    };
  }

  /** The back arrow: one step back, no question. */
  handleBackPress(): boolean {
    // Edits not yet saved are dropped without asking.
    this.ctx.stack.goBack();
    return true;
  }

  protected save(): Promise<void> {
    const { vehicle_id, carName, carNumber, carModel, carColor, user_id, user_vehicle_id } = this.state;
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
