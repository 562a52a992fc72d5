/*
 * Checks the two halves of putting a stack back after a reload: turning live routes into saved
 * screens, and deciding whether a saved stack fits the route the splash opens. The decision is all
 * or nothing, so each case expects either the full saved stack or null.
 */
import { savedStack, stackToRestore } from './screenRestore';
import type { SavedScreen } from '../../platform/screenmemory/types';

const s = (name: string, extra: Partial<SavedScreen> = {}): SavedScreen => ({
  key: `${name}-k`,
  name,
  ...extra,
});

describe('which saved stack a reload puts back', () => {
  const booking = [
    s('Splash'),
    s('Home'),
    s('ParkingDetails', { params: { parking_user_id: 4 }, kept: { date: '2030-01-02' } }),
    s('SelectedCarReviewPage'),
  ];
  const afterCode = [
    s('Splash'),
    s('Login'),
    s('AddVehicle', { params: { NextPage: 'Home', user_id: '7' } }),
  ];
  // The third column is the landing route, which must equal the saved screen at index 1. So
  // booking, with Home there, is refused for Login and AddVehicle, while afterCode passes for
  // Login because AddVehicle is among the open routes.
  test.each<[string, SavedScreen[] | null, string, boolean]>([
    ['the booking road, the splash opens Home', booking, 'Home', true],
    ['the booking road, the session is gone (Login)', booking, 'Login', false],
    ['the booking road, the splash opens AddVehicle', booking, 'AddVehicle', false],
    ['AddVehicle right after the code, the splash opens Login', afterCode, 'Login', true],
    [
      'Home above Login is not brought back without a session',
      [s('Splash'), s('Login'), s('Home')],
      'Login',
      false,
    ],
    ['only the first screen: nothing to put back', [s('Splash'), s('Home')], 'Home', false],
    ['nothing saved', null, 'Home', false],
    ['an unknown route', [s('Splash'), s('Home'), s('Nowhere')], 'Home', false],
    ['not built on the splash', [s('Home'), s('ParkingDetails'), s('SelectCar')], 'Home', false],
    ['a second splash', [s('Splash'), s('Home'), s('Splash')], 'Home', false],
  ])('%s', (_name, saved, landing, restored) => {
    const back = stackToRestore(saved, landing as never);
    if (restored) expect(back).toEqual(saved);
    else expect(back).toBeNull();
  });
});

test('the saved stack carries each route, its parameters and its kept choices, in order', () => {
  const routes = [
    { key: 'a', name: 'Splash' },
    { key: 'b', name: 'Home', params: { action_id: 1 } },
    { key: 'c', name: 'SelectedCarReviewPage', params: { price: '5' } },
  ];
  // Only key c has kept choices; for a and b the lookup gives undefined, and savedStack then adds
  // no kept property.
  const kept: Record<string, Record<string, unknown>> = { c: { promocode_id: '3', total_price: 4.25 } };
  expect(savedStack(routes, (k) => kept[k])).toEqual([
    { key: 'a', name: 'Splash' },
    { key: 'b', name: 'Home', params: { action_id: 1 } },
    {
      key: 'c',
      name: 'SelectedCarReviewPage',
      params: { price: '5' },
      kept: { promocode_id: '3', total_price: 4.25 },
    },
  ]);
});
