/*
 * Renders the scanner screen with a real controller and the test context's scanner in place of a
 * camera. A code shown to that scanner travels through the preview's callback into the controller,
 * and the new state comes back as the preview's `active` prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flushPromises, makeTestContext } from '../../../testing';
import { BarCodeScannerController } from './BarCodeScannerController';
import { BarCodeScannerScreen } from './BarCodeScannerScreen';

// the icon font loads asynchronously; its glyphs do not matter here
jest.mock('../../../ui/icons', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch `Text` itself instead of
  // using an imported one.
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  return { Ionicons: Icon, MaterialCommunityIcons: Icon, FontAwesome: Icon };
});

function draw(permission: 'granted' | 'denied') {
  const ctx = makeTestContext('BarCodeScanner', undefined, {
    below: [{ name: 'Splash' }, { name: 'Login' }],
  });
  // Set before the render, so that the preview finds the permission in place when it is first
  // drawn.
  ctx.scanner.permission = permission;
  const ctrl = new BarCodeScannerController(ctx);
  render(<BarCodeScannerScreen ctrl={ctrl} />);
  return { ctx, ctrl };
}

describe('BarCodeScanner on screen', () => {
  it('reads the first code from the preview and stops the reader', async () => {
    const { ctx } = draw('granted');
    expect(screen.getByText('Point the camera at the code')).toBeTruthy();
    expect(ctx.scanner.current?.active).toBe(true);
    act(() => ctx.scanner.show('https://pay.example/44'));
    await act(flushPromises);
    expect(ctx.scanner.current?.active).toBe(false);
    // The second code comes after the reader was stopped; the list of opened links must still hold
    // only the first.
    act(() => ctx.scanner.show('https://pay.example/45'));
    await act(flushPromises);
    expect(ctx.linking.opened).toEqual(['https://pay.example/44']);
    expect(ctx.stack.opened).toEqual(['Login']);
  });

  it('a refused camera shows the permission message; Continue returns to Login', () => {
    const { ctx } = draw('denied');
    expect(screen.getByText('Need Permission to access Camera')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(ctx.stack.opened).toEqual(['Login']);
  });
});
