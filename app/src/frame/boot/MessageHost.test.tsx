/*
 * Tests the message service together with the component that draws it: each test makes its own
 * centre, renders the host on it, and then raises messages on the centre directly. The last test
 * covers the busy overlay, which is driven by a plain prop instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageHost } from './MessageHost';
import { makeMessageCentre, TOAST_LONG_MS, TOAST_SHORT_MS } from '../../core/msgProvider';
import { LoaderOverlay } from '../../ui/LoaderOverlay';
import { testTimers } from '../../testing/index';

// The fake clock lets the toast tests step to an exact millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('messages on screen', () => {
  test('an alert shows title, message and "Ok"; only "Ok" closes it, and the next alert follows', () => {
    const centre = makeMessageCentre(testTimers);
    render(<MessageHost centre={centre} />);
    // Both alerts are raised in one go, so the second has to wait its turn. `act` lets React apply
    // changes that come from outside its own events.
    act(() => {
      centre.alert('Mensaje informativo', 'Contraseña incorrecta');
      centre.alert('Connection Error', 'Second');
    });
    expect(screen.getByText('Mensaje informativo')).toBeTruthy();
    expect(screen.getByText('Contraseña incorrecta')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    expect(centre.alertVisible).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Contraseña incorrecta')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(centre.alertVisible).toBe(false);
  });

  test('a confirm alert runs the pressed button after closing', () => {
    const centre = makeMessageCentre(testTimers);
    const pressed: string[] = [];
    render(<MessageHost centre={centre} />);
    // The second button is pressed further down, which shows that the index reaches the right
    // handler and the other one stays silent.
    act(() =>
      centre.confirm('Exit', 'Do you want to exit?', [
        { text: 'No', onPress: () => pressed.push('no') },
        { text: 'Yes', onPress: () => pressed.push('yes') },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(pressed).toEqual(['yes']);
    expect(screen.queryByText('Do you want to exit?')).toBeNull();
  });

  test.each([
    ['center', TOAST_SHORT_MS],
    ['top', TOAST_SHORT_MS],
    ['bottom', TOAST_SHORT_MS],
    ['long', TOAST_LONG_MS],
  ])('a "%s" toast shows for %i ms', (position, ms) => {
    const centre = makeMessageCentre(testTimers);
    render(<MessageHost centre={centre} />);
    act(() => centre.toast('Saved', position));
    // 'long' is a duration, not a place: such a toast sits at the bottom and differs only in its
    // time.
    expect(centre.getSnapshot().toast?.place).toBe(position === 'long' ? 'bottom' : position);
    // One millisecond before the limit the toast must still be there, and the next one must remove
    // it, so a duration wrong in either direction fails.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a toast at another position shows nothing', () => {
    const centre = makeMessageCentre(testTimers);
    render(<MessageHost centre={centre} />);
    // 'middle' is not one of the four accepted words, so the centre must ignore the call.
    act(() => centre.toast('Saved', 'middle'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('the busy overlay shows a spinner over everything only while visible', () => {
    const { rerender } = render(<LoaderOverlay visible />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    rerender(<LoaderOverlay visible={false} />);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
