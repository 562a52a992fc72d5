/*
 * Draws the shared vehicle form for adding a car, supplying the title and reading the make from
 * vehicle_name.
 */
import { Lang_chg, pick } from '../../../core/texts';
import { VehicleForm } from '../parts/VehicleForm';
import type { AddVehicleController } from './AddVehicleController';

export function AddVehicleScreen({ ctrl }: { ctrl: AddVehicleController }) {
  return (
    <VehicleForm
      ctrl={ctrl}
      title={[pick(Lang_chg.addtxt), pick(Lang_chg.vehicletxt)]}
      makeName={(s) => s.vehicle_name}
    />
  );
}
