/*
 * Draws the shared vehicle form for editing a car, supplying the title and reading the make from
 * carName.
 */
import { Lang_chg, pick } from '../../../core/texts';
import { VehicleForm } from '../parts/VehicleForm';
import type { EditvehicleController } from './EditvehicleController';

export function EditvehicleScreen({ ctrl }: { ctrl: EditvehicleController }) {
  return (
    <VehicleForm
      ctrl={ctrl}
      title={[pick(Lang_chg.ed1txt), pick(Lang_chg.vehicle1txt)]}
      makeName={(s) => s.carName}
    />
  );
}
