/**
 * AddVehicle: registers a car (a make from the service's catalogue, plate
 * number, model, colour). With `NextPage` "Home" it completes a new account;
 * with "ManageVehicle" it adds a further car from the vehicle list.
 */
import { endpoints, type VehicleCatalogueEntry } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { carChecks, refused } from '../../parts/rules';
import { Lang_chg } from '../../../core/texts';

export interface AddVehicleState extends BaseState {
  user_id: string;
  /** the catalogue; "NA" until it has arrived, or when it is empty */
  vehicle_arr: 'NA' | VehicleCatalogueEntry[];
  /** the chosen make; 0 while none is chosen */
  vehicle_id: string | number;
  vehicle_name: string;
  carNumber: string;
  carModel: string;
  carColor: string;
  /** the catalogue chooser is shown */
  vehicle_modal: boolean;
}

/** Delay between the first display and the catalogue request. */
export const CATALOGUE_DELAY_MS = 300;

export class AddVehicleController extends Controller<AddVehicleState, 'AddVehicle'> {
  private backKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'AddVehicle'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      user_id: String(ctx.route.params.user_id),
      vehicle_arr: 'NA',
      vehicle_id: 0,
      vehicle_name: '',
      carNumber: '',
      carModel: '',
      carColor: '',
      vehicle_modal: false,
    });
  }

  get NextPage(): 'Home' | 'ManageVehicle' {
    return this.ctx.route.params.NextPage;
  }

  override shown(): void {
    this.followNetwork();
    this.after(CATALOGUE_DELAY_MS, () => void this.getAllVehicle());
  }

  override focus(): void {
    this.backKey ??= this.ctx.host.onBackKey(() => this.handleBackPress());
  }

  override blur(): void {
    this.backKey?.();
    this.backKey = null;
  }

  override removedFromStack(): void {
    this.blur();
    super.removedFromStack();
  }

  async getAllVehicle(): Promise<void> {
    const stored = await this.sessionUserId();
    if (stored == null) return;
    this.setState({ user_id: stored });
    await this.call(
      endpoints['get_all_vehicle.php'],
      { user_id: stored },
      {
        ok: (reply) =>
          this.setState({ vehicle_arr: Array.isArray(reply.vehicle_arr) ? reply.vehicle_arr : 'NA' }),
      },
    );
  }

  open_modal(): void {
    this.setState({ vehicle_modal: true });
  }

  /** A touch beside the rows closes the chooser and keeps the choice. */
  close_modal(): void {
    this.setState({ vehicle_modal: false });
  }

  setCar(item: VehicleCatalogueEntry, index: number): void {
    const list = Array.isArray(this.state.vehicle_arr) ? this.state.vehicle_arr : [];
    this.setState({
      vehicle_arr: list.map((e, i) => ({ ...e, status: i === index })),
      vehicle_id: item.vehicle_id,
      vehicle_name: item.vehicle_name,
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

  submitbtn(): Promise<void> {
    this.ctx.keyboard.dismiss();
    const { vehicle_id, vehicle_name, carNumber, carModel, carColor, user_id } = this.state;
    const failed = refused(this.ctx, [
      [String(vehicle_id) === '0', 'pleasechoosecar'],
      ...carChecks(carNumber, carModel, carColor),
    ]);
    if (failed) return Promise.resolve();
    return this.call(
      endpoints['add_vehicle.php'],
      {
        user_id,
        vehicle_id: String(vehicle_id),
        car_name: vehicle_name,
        car_number: carNumber,
        car_model: carModel,
        car_color: carColor,
      },
      {
        ok: (reply) => {
          this.setState({ carNumber: '', carModel: '', carColor: '' });
          // the first car completes the account: the stored record says so from now on, so the
          // session survives a restart (or a reload of the browser tab) right after sign-up
          const details = (reply as Record<string, unknown>).user_details;
          if (
            this.NextPage === 'Home' &&
            details &&
            typeof details === 'object' &&
            !Array.isArray(details) &&
            'user_id' in details
          )
            this.ctx.session.signIn(details as Parameters<ScreenContext['session']['signIn']>[0]);
          if (this.NextPage === 'Home') this.ctx.stack.open('Home');
          else this.ctx.stack.open('ManageVehicle');
        },
      },
    );
  }

  /** The back arrow and the back key. */
  handleBackPress(): boolean {
    if (this.state.vehicle_modal) return true;
    if (this.NextPage === 'Home') {
      this.ctx.msg.confirm(this.pick(Lang_chg.gback), this.pick(Lang_chg.dogback), [
        { text: this.pick(Lang_chg.no) },
        { text: this.pick(Lang_chg.yes), onPress: () => this.ctx.stack.open('Login') },
      ]);
    } else {
      this.ctx.stack.goBack();
    }
    return true;
  }
}
