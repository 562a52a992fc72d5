/*
 * Takes ErrorBoundary through one full cycle: a child throws, the error is reported, and a retry
 * draws the child again.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from './ErrorBoundary';

let failing = true;
function Fragile() {
  if (failing) throw new Error('bad record');
  return <Text>all good</Text>;
}

test('a screen that throws shows a recoverable error view', () => {
  // React logs caught render errors through console.error, so it is silenced here.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  const errors: string[] = [];
  render(
    <ErrorBoundary onError={(e) => errors.push(e.message)}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(errors).toEqual(['bad record']);
  // Must be cleared before the press, which renders Fragile again.
  failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('all good')).toBeTruthy();
  spy.mockRestore();
});
