/*
 * Tests the footer bar's logic without drawing anything: the helpers for badges, tabs and widths,
 * then the controller's reaction to taps. `setup` builds a controller over a test context whose
 * route stack starts with the given pages below the active one. Outcomes are read from two places,
 * the stack's entries or opened routes and the controller's `promptShown`. Taps are awaited
 * because the controller first reads the stored user, even for user type 1.
 */
import { makeTestContext } from '../../testing';
import {
  badgeLabel,
  FooterBarController,
  MAIN_FOOTER_STYLE,
  mainFooterTabs,
  PROFILE_PLACEHOLDER,
  showsBadge,
  tabWidthPercent,
  type FooterBarProps,
} from './FooterBarController';
import type { RouteName } from '../../core/routes';

function setup(
  opts: {
    /**
     * Stored as `user_arr` before the controller is built; leaving it out means that nobody is
     * signed in.
     */
    user?: Record<string, unknown>;
    /**
     * Defaults to 1, which skips the sign-in test; the cases about the prompt pass 0.
     */
    usertype?: number;
    activepage?: RouteName;
    /**
     * The pages under the active one, from the bottom up.
     */
    below?: RouteName[];
  } = {},
) {
  const active = opts.activepage ?? 'SearchParking';
  const ctx = makeTestContext(active, undefined as never, {
    seed: opts.user ? { user_arr: opts.user } : {},
    below: (opts.below ?? ['Splash', 'Home']).map((name) => ({ name })),
  });
  const props: FooterBarProps = {
    navigation: ctx.stack,
    footerpage: mainFooterTabs('', '0'),
    activepage: active,
    usertype: opts.usertype ?? 1,
    imagestyle1: MAIN_FOOTER_STYLE,
  };
  // The context is returned too, since navigation shows up only on its stack.
  return { ctx, bar: new FooterBarController(ctx, props) };
}

describe('FooterBar', () => {
  it.each([
    ['0', false, '0'],
    [0, false, '0'],
    [false, false, 'false'],
    ['3', true, '3'],
    [12, true, '+9'],
    ['9', true, '9'],
  ] as const)('count %p: badge %p (label %p, drawn as a plain dot)', (count, badge, label) => {
    expect(showsBadge(count)).toBe(badge);
    // The label matters only when a badge is shown, so rows without one skip this check. The cap
    // starts above 9: "9" stays as it is and 12 becomes "+9".
    if (badge) expect(badgeLabel(count)).toBe(label);
  });

  it('five tabs of 20 %, the bell carrying the count, the profile tab the picture or the placeholder', () => {
    const tabs = mainFooterTabs('https://x/images/200X200/me.jpg', '4');
    expect(tabs.map((t) => t.name)).toEqual([
      'Home',
      'SearchParking',
      'ParkingHistory',
      'Notification',
      'UserProfile',
    ]);
    expect(tabs.map((t) => t.countshow)).toEqual([false, false, false, '4', false]);
    expect(tabs[4].image).toEqual({ uri: 'https://x/images/200X200/me.jpg' });
    // Compared by identity: an empty address and "NA" both yield the shared placeholder object.
    expect(mainFooterTabs('', '0')[4].image).toBe(PROFILE_PLACEHOLDER);
    expect(mainFooterTabs('NA', '0')[4].image).toBe(PROFILE_PLACEHOLDER);
    expect(tabWidthPercent(5)).toBe(20);
    // 100 / 3 is rounded down to 33, so the tabs together never exceed the full width.
    expect(tabWidthPercent(3)).toBe(33);
  });

  it('user type 1: every tap opens its tab; Home from a main screen returns to the Home below', async () => {
    const { ctx, bar } = setup();
    await bar.usercheckbtn('Home');
    // SearchParking was on top of Home, so opening Home removes it rather than stacking another
    // Home.
    expect(ctx.stack.entries.map((e) => e.name)).toEqual(['Splash', 'Home']);
  });

  it('the active tab changes nothing', async () => {
    const { ctx, bar } = setup({ activepage: 'Notification' });
    await bar.usercheckbtn('Notification');
    expect(ctx.stack.entries.map((e) => e.name)).toEqual(['Splash', 'Home', 'Notification']);
  });

  it.each([
    ['no user', undefined, 'prompt'],
    ['a fully registered user', { user_id: 7, otp_verify: 1, profile_complete: 1 }, 'prompt'],
    ['a verified user without a car', { user_id: 7, otp_verify: '1', profile_complete: 0 }, 'open'],
    ['an unverified user', { user_id: 7, otp_verify: 0, profile_complete: 0 }, 'prompt'],
  ])('another user type, %s: %s', async (_n, user, outcome) => {
    // With user type 0, a tab opens only for a stored user whose `profile_complete` equals 0 and
    // whose `otp_verify` equals 1. The string '1' counts as 1 here. The fully registered user
    // fails on the first condition and gets the prompt.
    const { ctx, bar } = setup({ usertype: 0, user });
    await bar.usercheckbtn('ParkingHistory');
    expect(bar.promptShown).toBe(outcome === 'prompt');
    expect(ctx.stack.opened).toEqual(outcome === 'open' ? ['ParkingHistory'] : []);
  });

  it('the prompt closes with the back key or the close mark; Login closes it and opens Login', async () => {
    const { ctx, bar } = setup({ usertype: 0 });
    await bar.usercheckbtn('Home');
    expect(bar.backKey()).toBe(true);
    expect(bar.promptShown).toBe(false);
    // With the prompt already closed the key is not consumed, which leaves it to whatever handles
    // it next.
    expect(bar.backKey()).toBe(false);
    await bar.usercheckbtn('Home');
    bar.closePrompt();
    expect(bar.promptShown).toBe(false);
    await bar.usercheckbtn('Home');
    // Opens Login directly, without the sign-in test that a tab tap goes through.
    bar.login();
    expect(bar.promptShown).toBe(false);
    expect(ctx.stack.opened).toEqual(['Login']);
  });
});
