/**
 * AddVehicle: registers a car (a make from the service's catalogue, plate
 * number, model, colour). With `NextPage` "Home" it completes a new account;
 * with "ManageVehicle" it adds a further car from the vehicle list.
 */
import { endpoints, type VehicleCatalogueEntry } from '@kerbnest/protocol';
import type { BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { Lang_chg } from '../../../core/texts';
import { VehicleFormOwner } from '../parts/VehicleFormOwner';

export { CATALOGUE_DELAY_MS } from '../parts/VehicleFormOwner';

export interface AddVehicleState extends BaseState {
  /**
   * Starts as the id from the route and is replaced by the stored one when the catalogue is
   * loaded; a save sends whichever is held at that moment.
   */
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

export class AddVehicleController extends VehicleFormOwner<AddVehicleState, 'AddVehicle'> {
  /**
   * Releases the back key handler; null while none is registered.
   */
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

  /**
   * Decides where a save leads and whether going back asks first.
   */
  get NextPage(): 'Home' | 'ManageVehicle' {
    return this.ctx.route.params.NextPage;
  }

  protected nameMake(vehicle_name: string): Partial<AddVehicleState> {
    return { vehicle_name };
  }

  override focus(): void {
    // Registers only when no handler is held. A second focus without a blur would otherwise
    // overwrite the release function, and the first handler could no longer be removed.
    this.backKey ??= this.ctx.host.onBackKey(() => this.handleBackPress());
  }

  override blur(): void {
    this.backKey?.();
    // Clearing it makes a repeated blur harmless and lets the next focus register again.
    this.backKey = null;
  }

  override removedFromStack(): void {
    // Covers removal without a preceding blur, so that the key handler does not outlive the
    // screen.
    this.blur();
    super.removedFromStack();
  }

  protected save(): Promise<void> {
    const { vehicle_id, vehicle_name, carNumber, carModel, carColor, user_id } = this.state;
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
    // While the chooser is open the press counts as handled but does nothing; not even the chooser
    // closes.
    if (this.state.vehicle_modal) return true;
    if (this.NextPage === 'Home') {
      // Only Yes carries an action. Here going back means opening Login, not taking one step down
      // the stack.
      this.ctx.msg.confirm(this.pick(Lang_chg.gback), this.pick(Lang_chg.dogback), [
        { text: this.pick(Lang_chg.no) },
        { text: this.pick(Lang_chg.yes), onPress: () => this.ctx.stack.open('Login') },
      ]);
    } else {
      this.ctx.stack.goBack();
    }
    // Reports the key press as handled, so that nothing beyond the action above follows from it.
    return true;
  }
}
