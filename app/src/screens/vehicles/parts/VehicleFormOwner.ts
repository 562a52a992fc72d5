/**
 * The form of a car, written once. Its state lives in the owning screen's
 * controller (AddVehicle, Editvehicle); the owners differ in where they keep
 * the chosen make's name, in what the arriving catalogue marks, in whether
 * white space is refused, in what the back arrow does and in the call that
 * saves the car, which they supply by overriding the members below.
 */
import { endpoints, type VehicleCatalogueEntry } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { RouteName } from '../../../core/routes';
import { carChecks, refused } from '../../parts/rules';
import type { VehicleFormState } from './VehicleForm';

export interface VehicleFormOwnerState extends BaseState, VehicleFormState {
  user_id: string;
}

/** Delay between the first display and the catalogue request. */
export const CATALOGUE_DELAY_MS = 300;

export abstract class VehicleFormOwner<
  S extends VehicleFormOwnerState,
  R extends RouteName,
> extends Controller<S, R> {
  /** Where this form keeps the chosen make's name. */
  protected abstract nameMake(name: string): Partial<S>;
  /** The back arrow (and, where the owner listens to it, the back key). */
  abstract handleBackPress(): boolean;
  /** The owner's call that saves the checked fields, and what a saved car does. */
  protected abstract save(): Promise<void>;

  /** What the state holds once the catalogue has arrived; an owner may mark its make in it. */
  protected catalogueArrived(list: VehicleCatalogueEntry[]): Partial<S> {
    return { vehicle_arr: list } as Partial<S>;
  }

  override shown(): void {
    this.followNetwork();
    this.after(CATALOGUE_DELAY_MS, () => void this.getAllVehicle());
  }

  async getAllVehicle(): Promise<void> {
    const stored = await this.sessionUserId();
    if (stored == null) return;
    this.setState({ user_id: stored } as Partial<S>);
    await this.call(
      endpoints['get_all_vehicle.php'],
      { user_id: stored },
      {
        ok: (reply) =>
          this.setState(
            Array.isArray(reply.vehicle_arr)
              ? this.catalogueArrived(reply.vehicle_arr)
              : ({ vehicle_arr: 'NA' } as Partial<S>),
          ),
      },
    );
  }

  open_modal(): void {
    this.setState({ vehicle_modal: true } as Partial<S>);
  }

  /** A touch beside the rows closes the chooser and keeps the choice. */
  close_modal(): void {
    this.setState({ vehicle_modal: false } as Partial<S>);
  }

  setCar(item: VehicleCatalogueEntry, index: number): void {
    const list = Array.isArray(this.state.vehicle_arr) ? this.state.vehicle_arr : [];
    this.setState({
      vehicle_arr: list.map((e, i) => ({ ...e, status: i === index })),
      vehicle_id: item.vehicle_id,
      vehicle_modal: false,
      ...this.nameMake(item.vehicle_name),
    } as Partial<S>);
  }

  setCarNumber(text: string): void {
    this.setState({ carNumber: text } as Partial<S>);
  }
  setCarModel(text: string): void {
    this.setState({ carModel: text } as Partial<S>);
  }
  setCarColor(text: string): void {
    this.setState({ carColor: text } as Partial<S>);
  }

  submitbtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { vehicle_id, carNumber, carModel, carColor } = this.state;
    // the same rules when a car is added and when it is changed (the service checks them on both)
    const failed = refused(this.ctx, [
      [String(vehicle_id) === '0', 'pleasechoosecar'],
      ...carChecks(carNumber, carModel, carColor),
    ]);
    return failed ? Promise.resolve() : this.save();
  }
}
