/*
 * Checks the controller that edits an existing car: it opens with the values from the route,
 * matches them with the catalogue and sends the whole car on saving. Setup runs past the catalogue
 * delay, so each test starts with the reply, good or bad, already handled. The delay constant
 * comes from the add screen's module, since both forms wait equally long.
 */
import { act } from 'react';
import { EditvehicleController } from './EditvehicleController';
import { CATALOGUE_DELAY_MS } from '../AddVehicle/AddVehicleController';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { checkMessage, type CheckKey } from '../../../core/texts';

// The catalogue delay runs on a timer, so the fake clock has to be there before setup starts the
// controller.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The second name differs on purpose from the route's "BMW", so a test can tell which source the
 * shown name came from.
 */
const catalogue = [
  { vehicle_id: 1, vehicle_name: 'Audi' },
  { vehicle_id: 2, vehicle_name: 'BMW (catalogue)' },
];
const ok = (p: Record<string, unknown> = {}) => ({
  success: 'true',
  msg: ['Car saved', 'Coche guardado'],
  ...p,
});
/**
 * The make's id is text here but a number in the catalogue; marking the right entry depends on
 * matching '2' with 2.
 */
const params = {
  user_vehicle_id: 5,
  user_id: 7,
  car_model: 'X5x',
  car_color: 'Blue',
  car_name: 'BMW',
  car_number: 'AB1234567',
  vehicle_id: '2',
};

async function setup(catalogueReply: unknown = ok({ vehicle_arr: catalogue })) {
  const ctx = makeTestContext('Editvehicle', params, {
    seed: { user_id: '7' },
  }) as TestContext<'Editvehicle'>;
  // Covers the catalogue alone; replies to a save are given by the test itself.
  ctx.transport.handler = (r) =>
    r.url.includes('get_all_vehicle.php') ? { body: catalogueReply } : undefined;
  const c = new EditvehicleController(ctx);
  await startScreen(c);
  await act(async () => {
    jest.advanceTimersByTime(CATALOGUE_DELAY_MS);
    await flushPromises();
  });
  return { ctx, c };
}

test('opens with the car; the catalogue marks its make and names it', async () => {
  const { c } = await setup();
  expect(c.state).toMatchObject({
    carNumber: 'AB1234567',
    carModel: 'X5x',
    carColor: 'Blue',
    carName: 'BMW (catalogue)',
  });
  // The make is marked without any choice by the user, from the route's id alone.
  expect((c.state.vehicle_arr as { status?: boolean }[]).map((e) => e.status)).toEqual([false, true]);
});

test('without the catalogue the current make stays and saving still works', async () => {
  // With a refused catalogue the name from the route is all there is, and it must be enough for a
  // save.
  const { ctx, c } = await setup({ success: 'false', msg: ['no', 'no'] });
  expect(c.state.carName).toBe('BMW');
  ctx.transport.reply(ok());
  await c.submitbtn();
  expect(ctx.transport.to('edit_user_vehicle.php')).toHaveLength(1);
});

describe("saving: the add screen's checks", () => {
  // Each row changes the valid car from the route, so a field it doesn't name keeps a good value
  // and the message can come only from the changed one. The last two rows must pass: single blanks
  // are fine, and 2 characters are enough for a plate.
  const cases: [Partial<Record<'carNumber' | 'carModel' | 'carColor', string>>, CheckKey | null][] = [
    [{ carNumber: '' }, 'emptyCarNumber'],
    [{ carNumber: 'A' }, 'carNumberMinLength'],
    [{ carNumber: 'A'.repeat(13) }, 'carNumberMaxLength'],
    [{ carNumber: ' AB123' }, 'validPlateNumber'],
    [{ carNumber: 'AB--123' }, 'validPlateCharacters'],
    [{ carModel: '' }, 'emptyCarModel'],
    [{ carModel: 'M'.repeat(21) }, 'carModelMaxLength'],
    [{ carModel: 'X5 ' }, 'validCarModel'],
    [{ carColor: '' }, 'emptyCarColor'],
    [{ carColor: 'C'.repeat(21) }, 'carColorMaxLength'],
    [{ carColor: 'Dark  blue' }, 'validCarColor'],
    [{ carNumber: 'AB 123 456', carModel: 'X 5', carColor: 'Dark blue' }, null],
    [{ carNumber: 'X5', carModel: 'i3', carColor: 'Red' }, null],
  ];
  test.each(cases)('%j -> %s', async (change, message) => {
    const { ctx, c } = await setup();
    // Compared with undefined because an empty text is a real test value; a plain truth test would
    // skip it and leave the old plate in place.
    if (change.carNumber !== undefined) c.setCarNumber(change.carNumber);
    if (change.carModel !== undefined) c.setCarModel(change.carModel);
    if (change.carColor !== undefined) c.setCarColor(change.carColor);
    ctx.transport.reply(ok());
    await c.submitbtn();
    if (message) {
      expect(ctx.msg.toasts.map((t) => t.text)).toEqual([checkMessage(message)[0]]);
      expect(ctx.transport.to('edit_user_vehicle.php')).toHaveLength(0);
    } else expect(ctx.transport.to('edit_user_vehicle.php')).toHaveLength(1);
  });
});

test('changing only the colour sends all seven fields and returns to the list', async () => {
  const { ctx, c } = await setup();
  c.setCarColor('Green');
  ctx.transport.reply(ok());
  await c.submitbtn();
  // The untouched fields go out as well, and the name is the catalogue's, not the one the route
  // brought.
  expect(ctx.transport.last?.form).toEqual([
    { name: 'user_id', value: '7' },
    { name: 'user_vehicle_id', value: '5' },
    { name: 'vehicle_id', value: '2' },
    { name: 'car_name', value: 'BMW (catalogue)' },
    { name: 'car_number', value: 'AB1234567' },
    { name: 'car_model', value: 'X5x' },
    { name: 'car_color', value: 'Green' },
  ]);
  expect(ctx.msg.lastToast).toEqual({ text: 'Car saved', position: 'center' });
  expect(ctx.stack.opened).toEqual(['ManageVehicle']);
  // Unlike the add form, this one isn't emptied by a save.
  expect(c.state.carColor).toBe('Green');
});
