/*
 * Renders the star row in both modes and checks what a screen reader would find and what a press
 * reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Stars } from './Stars';

describe('Stars', () => {
  // 4.4 rounds to 4, 9 is clamped to 5, and NaN becomes 0, which matches no star.
  it.each([
    [0, 0],
    [3, 3],
    [4.4, 4],
    [9, 5],
    [Number.NaN, 0],
  ])('editable at %s checks star %i and reports the star pressed', (value, checked) => {
    const onChange = jest.fn();
    render(<Stars value={value} onChange={onChange} testID="rate" />);
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(5);
    expect(radios.map((r) => r.props.accessibilityState.checked)).toEqual(
      [1, 2, 3, 4, 5].map((n) => n === checked),
    );
    fireEvent.press(screen.getByTestId('rate-4'));
    expect(onChange).toHaveBeenCalledWith(4);
  });

  it('read-only is one image named by its rating', () => {
    render(<Stars value={3.25} />);
    // 3.25 * 10 = 32.5 rounds to 33, giving 3.3.
    expect(screen.getByRole('image').props.accessibilityLabel).toBe('3.3 / 5');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
