/*
 * Renders the settings screen over a real controller and a test context, then reads the result
 * through roles and accessibility labels, as a screen reader would. Each test goes through draw,
 * which seeds a signed-in user and waits for the controller's loading before anything is checked.
 * The login type given there decides whether the password row exists.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { SettingController } from './SettingController';
import { SettingScreen } from './SettingScreen';

// the icon font loads asynchronously; its glyphs do not matter here
jest.mock('../../../ui/icons', () => {
  const actual = jest.requireActual('../../../ui/icons');
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  Icon.glyphMap = actual.Ionicons.glyphMap;
  return { ...actual, Ionicons: Icon };
});

async function draw(login_type: string) {
  const ctx = makeTestContext('Setting', undefined, {
    seed: { user_id: '7', user_arr: { user_id: 7, login_type, notification_status: 1 } },
  }) as TestContext<'Setting'>;
  // A content_arr that is no list counts as empty, so loading ends normally and leaves the share
  // text and the rating link blank.
  ctx.transport.handler = () => ({ body: { success: 'true', msg: ['', ''], content_arr: 'NA' } });
  const c = new SettingController(ctx);
  render(<SettingScreen ctrl={c} />);
  await act(async () => {
    await startScreen(c);
    await flushPromises();
  });
  return { ctx, c };
}

test.each([
  ['app', true],
  ['google', false],
])(
  'a "%s" account: every row in order, the password row only for the app account',
  async (type, password) => {
    await draw(type);
    // The push and reminder rows are missing from this list because they have no press handler of
    // their own; their toggles are found as switches.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows).toEqual([
      'Back',
      'Edit Profile',
      ...(password ? ['Change Password'] : []),
      'Change Language English',
      'About Us',
      'Terms & Conditions',
      'Privacy Policy',
      'Contact Us',
      'Share App',
      'Rate App',
      'Logout',
    ]);
    expect(screen.getByRole('switch', { name: 'Push Notification' })).toBeChecked();
  },
);

test('choosing Spanish draws the screen in Spanish at once', async () => {
  await draw('app');
  // The row's label joins its text and the current language, so it can be found by this name only
  // after the stored language has loaded.
  fireEvent.press(screen.getByLabelText('Change Language English'));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Spanish'));
  });
  expect(screen.getByText('Notificación de inserción')).toBeTruthy();
  expect(screen.getByLabelText('Cambiar idioma Spanish')).toBeTruthy();
});
