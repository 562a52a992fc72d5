/*
 * Exercises the address table in both directions: an address is read into the steps it opens, and
 * a route with its parameters is written back as a path. One test runs over the whole route list,
 * so a new route is checked without being named here. The others cover the session filters and the
 * configuration handed to React Navigation.
 */
import { ROUTES } from '../../core/routes';
import { linkingOptions, needsSession, pathOf, signedInSteps, targetOf } from './addresses';

describe('screen addresses', () => {
  // Home is absent from the expected steps because targetOf filters it out, so /home gives an
  // empty list rather than null. In /booking/abc the id check accepts digits only, so rebuild
  // returns null and just ParkingHistory is left.
  it.each([
    ['/history', [{ name: 'ParkingHistory' }]],
    [
      '/booking/12',
      [{ name: 'ParkingHistory' }, { name: 'ParkingHistoryDetails', params: { booking_id: '12' } }],
    ],
    ['/parking/7', [{ name: 'ParkingDetails', params: { parking_user_id: '7' } }]],
    ['/p/7', [{ name: 'ParkingDetails', params: { parking_user_id: '7' } }]],
    ['kerbnest://p/7', [{ name: 'ParkingDetails', params: { parking_user_id: '7' } }]],
    ['https://park.example/p/7?x=1', [{ name: 'ParkingDetails', params: { parking_user_id: '7' } }]],
    // parameters that cannot be rebuilt from the address: the parent opens
    ['/parking/7/pay', [{ name: 'ParkingDetails', params: { parking_user_id: '7' } }]],
    ['/forgot-password/new', [{ name: 'ForgotPassword' }]],
    ['/vehicles/3/edit', [{ name: 'UserProfile' }, { name: 'ManageVehicle' }]],
    [
      '/about',
      [{ name: 'UserProfile' }, { name: 'Setting' }, { name: 'AboutUs', params: { contantpage: 0 } }],
    ],
    ['/home', []],
    ['/booked', [{ name: 'ParkingHistory' }]],
    ['/booking/abc', [{ name: 'ParkingHistory' }]],
  ])('%s opens its screens', (address, steps) => {
    expect(targetOf(address, ['https://park.example'])?.steps).toEqual(steps);
  });

  it.each(['/', '/nowhere', 'https://other.example/p/7', 'mailto:a@b.c', 'plain words'])(
    '%s is no address of the app',
    (address) => {
      // A foreign scheme or origin is refused before any path is parsed; "plain words" becomes
      // "/plain words" and then matches no route.
      expect(targetOf(address, ['https://park.example'])).toBeNull();
    },
  );

  it('every screen has an address that shows ids only, and an address opens what it was made from', () => {
    // The ids fill the placeholders; the token and password would show up in a path if pathOf ever
    // copied more than the placeholders name.
    const params = {
      user_id: 5,
      recovery_token: 'secret-token',
      password: 'Park1234',
      parking_user_id: 7,
      booking_id: 12,
      user_vehicle_id: 3,
    };
    for (const name of ROUTES) {
      const path = pathOf(name, params);
      expect(path).toMatch(/^\/[a-z0-9/-]*$/);
      expect(path).not.toMatch(/secret|Park1234/);
    }
    expect(pathOf('ParkingHistoryDetails', { booking_id: 12 })).toBe('/booking/12');
    // The number 7 comes back as the string '7', since values read from a path are text.
    expect(targetOf(pathOf('Rating', { parking_user_id: 7 }))?.steps.at(-1)).toEqual({
      name: 'Rating',
      params: { parking_user_id: '7' },
    });
    // without its id the screen's address is its parent's
    expect(pathOf('ParkingHistoryDetails', {})).toBe('/history');
  });

  it('knows which addresses need a session and what a signed-in person is shown', () => {
    expect(needsSession(targetOf('/signup')!)).toBe(false);
    expect(needsSession(targetOf('/terms')!)).toBe(false);
    expect(needsSession(targetOf('/p/7')!)).toBe(true);
    // Login is filtered out for a signed-in person, which leaves nothing to open above Home.
    expect(signedInSteps(targetOf('/login')!)).toEqual([]);
    expect(signedInSteps(targetOf('/privacy')!)).toEqual([
      { name: 'PrivacyPolicy', params: { contantpage: 1 } },
    ]);
  });

  it('gives the phone the same paths', () => {
    const o = linkingOptions(['https://park.example']);
    expect(o.prefixes).toEqual(['kerbnest://', 'https://park.example']);
    expect((o.config?.screens as Record<string, unknown>).ParkingDetails).toEqual({
      path: 'parking/:parking_user_id',
      alias: ['p/:id'],
    });
  });
});
