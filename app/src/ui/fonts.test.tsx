/*
 * Follows one font load from import to the late Italic request, using a loader whose first request
 * stays open until released. The load starts once, when the module is imported, and its promise is
 * shared, so these tests depend on their order: the last one needs the first request still
 * pending.
 */
import { act, renderHook } from '@testing-library/react-native';
import { FONT_WAIT_MS, useAppFonts } from './fonts';

// The platform's font loader: the first fonts arrive when the test says so.
jest.mock('expo-font', () => {
  const gate: { open?: () => void } = {};
  // Only the request containing Regular hangs; the later one resolves at once.
  const loadAsync = jest.fn((fonts: Record<string, unknown>) =>
    'Ubuntu-Regular' in fonts ? new Promise<void>((resolve) => (gate.open = resolve)) : Promise.resolve(),
  );
  return { ...jest.requireActual('expo-font'), loadAsync, gate };
});
const { loadAsync: mockLoadAsync, gate } = jest.requireMock('expo-font') as {
  loadAsync: jest.Mock;
  gate: { open?: () => void };
};
/**
 * Reads `gate.open` when called, because it exists only once the loader has run.
 */
const mockFinishFirst = () => gate.open?.();

// The fonts load once per app start: the steps below follow one start in order.
describe('app fonts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks for the weights Login draws and the icon fonts as soon as the app runs', () => {
    // Nothing is rendered before this, so the one call came from the import.
    expect(mockLoadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(mockLoadAsync.mock.calls[0][0]).sort()).toEqual(
      [
        'Ubuntu-Bold',
        'Ubuntu-Medium',
        'Ubuntu-Regular',
        'kn-fontawesome',
        'kn-ionicons',
        'kn-materialcommunityicons',
      ].sort(),
    );
  });

  it('holds the screens back no longer than the wait while those are slow', () => {
    const { result } = renderHook(() => useAppFonts());
    // At 2499 ms the hook still waits; one more millisecond reaches 2500.
    act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  it('is ready as soon as they arrive, and only then asks for Italic', async () => {
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(false);
    expect(mockLoadAsync).toHaveBeenCalledTimes(1);
    // The async act lets the promise callbacks run before the checks.
    await act(async () => mockFinishFirst());
    expect(result.current).toBe(true);
    expect(mockLoadAsync.mock.calls.map((c: [Record<string, unknown>]) => Object.keys(c[0]))).toEqual([
      expect.any(Array),
      ['Ubuntu-Italic'],
    ]);
  });
});
