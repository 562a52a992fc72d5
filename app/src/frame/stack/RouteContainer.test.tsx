/*
 * Drives the real RouteContainer with a fake screen registry, back key and exit, and checks the
 * order of what happens to the screens. Four routes share one probe controller that writes its
 * lifecycle calls into a shared list. The tests press the probe's buttons or call the captured
 * back-key handler, let the timers settle, then compare the list.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RouteContainer } from './RouteContainer';
import { loadScreens } from './screenLoader';
import { Controller } from '../../screens/controller';
import type { ScreenContext } from '../../core/context';
import { makeMessageCentre } from '../../core/msgProvider';
import { makeTestContext, testTimers } from '../../testing/index';
import type { RouteName } from '../../core/routes';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only when the names start with "mock".
 */
const mockEvents: string[] = [];
/**
 * Holds the handler the container registered, so a test can press the device's back key by calling
 * it; unsubscribing sets it to null again.
 */
let mockBackKey: (() => void) | null = null;

jest.mock('../../platform/backkey', () => ({
  listenBackKey: (fn: () => void) => {
    mockBackKey = fn;
    return () => {
      mockBackKey = null;
    };
  },
}));
jest.mock('../../platform/exit', () => ({ appExit: { exit: () => mockEvents.push('exit') } }));

class MockProbe extends Controller {
  constructor(ctx: ScreenContext) {
    super(ctx, { loading: false, isConnected: true });
    mockEvents.push(`create ${this.label}`);
  }
  /**
   * Params with n 2 on Home give "Home#2"; without n, or with 0, it is the bare route name.
   */
  get label() {
    const p = this.ctx.route.params as { n?: number } | undefined;
    return `${this.ctx.route.name}${p?.n ? '#' + p.n : ''}`;
  }
  override mount() {
    mockEvents.push(`mount ${this.label}`);
  }
  override shown() {
    mockEvents.push(`shown ${this.label}`);
  }
  override focus() {
    mockEvents.push(`focus ${this.label}`);
  }
  override blur() {
    mockEvents.push(`blur ${this.label}`);
  }
  override removedFromStack() {
    mockEvents.push(`remove ${this.label}`);
  }
}

function MockProbeView({ ctrl }: { ctrl: MockProbe }) {
  useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Returns a press handler rather than opening at once; the cast lets one helper pass loose
  // params for any route.
  const go = (name: RouteName, params?: object) => () =>
    (ctrl.ctx.stack.open as (n: RouteName, p?: object) => void)(name, params);
  return (
    <View>
      <Text>{`on ${ctrl.label}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${ctrl.label} open Home`}
        onPress={go('Home', { n: 2 })}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${ctrl.label} open Setting`}
        onPress={go('Setting')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${ctrl.label} open Notification`}
        onPress={go('Notification')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${ctrl.label} busy`}
        onPress={() => ctrl.setState({ loading: true })}
      />
    </View>
  );
}

// The routes share one entry, but create runs for each pushed screen, so each gets its own probe.
jest.mock('./screens', () => {
  const entry = { create: (ctx: ScreenContext) => new MockProbe(ctx), View: MockProbeView };
  return { screens: { Splash: entry, Home: entry, Setting: entry, Notification: entry } };
});

// the screens after the first come in a bundle of their own: have it here from the start
beforeAll(() => loadScreens());

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the probes and the exit mock all write to this same array.
  mockEvents.length = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * Runs the pending fake timers inside act, so stack transitions and the React updates they cause
 * finish before the list is read.
 */
async function settle() {
  await act(async () => {
    jest.runAllTimers();
  });
}

function tap(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

/**
 * The container replaces the route, stack and host of this context for each screen, so only its
 * services are used here.
 */
function mountApp() {
  const ctx = makeTestContext('Splash');
  const msg = makeMessageCentre(testTimers);
  render(<RouteContainer services={ctx} msg={msg} />);
  return { msg };
}

describe('the route container', () => {
  test('open pushes, returns to an existing screen removing those above, and ignores the current route', async () => {
    mountApp();
    await settle();
    // The first focus calls shown before focus, and mount has already run in the same layout
    // effect.
    expect(mockEvents).toEqual(['create Splash', 'mount Splash', 'shown Splash', 'focus Splash']);
    tap('Splash open Home');
    await settle();
    tap('Home#2 open Setting');
    await settle();
    tap('Setting open Notification');
    await settle();
    mockEvents.length = 0;
    tap('Notification open Notification');
    await settle();
    expect(mockEvents).toEqual([]);
    tap('Notification open Home');
    await settle();
    // Home was opened with n 2 the first time, so its probe is still "Home#2"; the order of
    // removals and focus is left open.
    expect(mockEvents).toEqual(
      expect.arrayContaining(['remove Notification', 'remove Setting', 'focus Home#2']),
    );
    // No create event means the existing Home controller was reused, not replaced by a new one.
    expect(mockEvents.filter((e) => e.startsWith('create'))).toEqual([]);
    expect(screen.queryByText('on Setting')).toBeNull();
  });

  test('the back key hides the overlay first, then goes back; on the last screen it exits', async () => {
    mountApp();
    await settle();
    tap('Splash open Setting');
    await settle();
    tap('Setting busy');
    mockEvents.length = 0;
    act(() => mockBackKey!());
    await settle();
    // With loading set, the first press is used up by the overlay, so no screen is removed or
    // focused.
    expect(mockEvents).toEqual([]);
    act(() => mockBackKey!());
    await settle();
    expect(mockEvents).toEqual(expect.arrayContaining(['remove Setting', 'focus Splash']));
    // Only Splash is left, so the stack cannot go back and the handler calls exit synchronously;
    // no settling is needed.
    act(() => mockBackKey!());
    expect(mockEvents).toContain('exit');
  });

  test('the back key does nothing while a modal alert shows', async () => {
    const { msg } = mountApp();
    await settle();
    tap('Splash open Setting');
    await settle();
    act(() => msg.alert('Information Message', 'Hello'));
    mockEvents.length = 0;
    act(() => mockBackKey!());
    await settle();
    // The container returns early while an alert is visible, so Setting is neither removed nor
    // blurred.
    expect(mockEvents).toEqual([]);
  });
});
