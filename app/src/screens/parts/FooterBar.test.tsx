/*
 * Draws the main footer bar on a test context and checks what reaches the screen: the bell's dot,
 * the active mark, the spoken tab names and the effect of a tap. The unread count comes from the
 * context's globals, so a test can change it after drawing and expect the bar to follow. The route
 * stack starts with Splash and Home below the active page, which shows whether a tap returns to an
 * existing entry or adds one.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeTestContext } from '../../testing';
import { MainFooterBar } from './FooterBar';

// the icon font loads asynchronously; its glyphs do not matter here
jest.mock('../../ui/icons', () => {
  const actual = jest.requireActual('../../ui/icons');
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  // `TabIcon` tests names with `in` against this table, which would throw if the mock had none.
  Icon.glyphMap = actual.Ionicons.glyphMap;
  return { ...actual, Ionicons: Icon };
});

function draw(count: string, active: 'Home' | 'Notification' = 'Home', profile = '') {
  const ctx = makeTestContext(active, undefined as never, {
    globals: { notification_count_1: count },
    below: [{ name: 'Splash' }, { name: 'Home' }],
  });
  render(<MainFooterBar ctx={ctx} activepage={active} profile_image={profile} />);
  return ctx;
}

describe('FooterBar on screen', () => {
  it.each([
    ['0', 0],
    ['3', 1],
    ['12', 1],
  ])('with %s unread the bell has %i plain dot(s) and no digits shown', (count, dots) => {
    draw(count);
    expect(screen.queryAllByTestId('footer-badge')).toHaveLength(dots);
    if (dots) {
      // The label is looked up by its capped text, since 12 is drawn as "+9". It exists in the
      // tree although its font size of 0 keeps the digits out of sight.
      const label = screen.getByText(count === '12' ? '+9' : count);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 0 });
    }
  });

  it('marks the active tab, follows the unread count as it changes, and opens tabs', async () => {
    const ctx = draw('0', 'Notification');
    expect(screen.getAllByTestId('footer-active-mark')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Notifications' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The assignment notifies the subscribed bar, and `act` makes sure that it has drawn again
    // before the next query.
    act(() => {
      ctx.globals.notification_count_1 = '4';
    });
    expect(screen.getByRole('tab', { name: 'Notifications, 4 unread' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    });
    // The stack was Splash, Home, Notification. Going Home drops the top entry instead of adding a
    // second Home.
    expect(ctx.stack.entries.map((e) => e.name)).toEqual(['Splash', 'Home']);
  });
});
