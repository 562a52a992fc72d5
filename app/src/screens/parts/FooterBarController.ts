/**
 * The footer bar's own logic: which tab is active, which shows a badge, and
 * whether a tap may open its tab (the sign-in test) or asks the user to log
 * in first.
 */
import { num, same } from '@kerbnest/protocol';
import type { ScreenContext } from '../../core/context';
import type { RouteName, RouteStack } from '../../core/routes';
import type { TextEntry } from '../../core/texts';

/** An icon of the app's own set, or the address of a remote picture. */
export type TabPicture = { icon: string } | { uri: string };

export interface FooterTab {
  /** the route the tab opens; compared with the active page */
  name: RouteName;
  image: TabPicture;
  activeimage: TabPicture;
  /** the badge count; no badge unless it is greater than 0 */
  countshow: number | string | false;
}

export interface FooterStyle {
  width: number;
  height: number;
  backgroundColor: string;
  countbackground: string;
  countcolor: string;
}

export interface FooterBarProps {
  navigation: RouteStack;
  footerpage: FooterTab[];
  activepage: RouteName;
  /** 1: every tap opens its tab; anything else applies the sign-in test */
  usertype: number;
  imagestyle1: FooterStyle;
}

export const signInPrompt = {
  message: ['Please login first', 'Por favor inicie sesión primero'],
} as const satisfies Record<string, TextEntry>;

/** The placeholder shown in the profile tab when the user has no picture. */
export const PROFILE_PLACEHOLDER: TabPicture = { icon: 'person-circle' };

/** The size of the icons and the colours the five main screens give the bar. */
export const MAIN_FOOTER_STYLE: FooterStyle = {
  width: 25,
  height: 25,
  backgroundColor: '#ffffff',
  countbackground: 'red',
  countcolor: 'red',
};

/** Whether a picture address is a real one (neither empty nor "NA"). */
export function hasPicture(address: string | null | undefined): address is string {
  return address != null && address !== '' && address !== 'NA';
}

/** The five tabs of the main screens. */
export function mainFooterTabs(
  profile_image: string | null | undefined,
  notification_count: string | number,
): FooterTab[] {
  const icon = (name: string): TabPicture => ({ icon: name });
  const profile = hasPicture(profile_image) ? { uri: profile_image } : PROFILE_PLACEHOLDER;
  return [
    { name: 'Home', image: icon('home'), activeimage: icon('home'), countshow: false },
    { name: 'SearchParking', image: icon('search'), activeimage: icon('search'), countshow: false },
    { name: 'ParkingHistory', image: icon('time'), activeimage: icon('time'), countshow: false },
    {
      name: 'Notification',
      image: icon('notifications'),
      activeimage: icon('notifications'),
      countshow: notification_count,
    },
    { name: 'UserProfile', image: profile, activeimage: profile, countshow: false },
  ];
}

/** Whether a tab shows its badge: only a count greater than 0. */
export function showsBadge(countshow: FooterTab['countshow']): boolean {
  if (countshow === false) return false;
  const n = num(countshow);
  return !Number.isNaN(n) && n > 0;
}

/** The badge's label: "+9" above 9, the count otherwise (drawn at size 0: the badge is a plain dot). */
export function badgeLabel(countshow: FooterTab['countshow']): string {
  const n = num(countshow);
  return n > 9 ? '+9' : String(countshow);
}

/** Each tab's share of the width, in whole percent. */
export function tabWidthPercent(tabs: number): number {
  return tabs > 0 ? Math.floor(100 / tabs) : 100;
}

interface StoredUser {
  profile_complete?: unknown;
  otp_verify?: unknown;
}

type BarServices = Pick<ScreenContext, 'session'>;

export class FooterBarController {
  promptShown = false;
  private listeners = new Set<() => void>();
  private gone = false;

  constructor(
    private readonly services: BarServices,
    private props: FooterBarProps,
  ) {}

  update(props: FooterBarProps): void {
    this.props = props;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): boolean => this.promptShown;

  private setPrompt(shown: boolean): void {
    if (this.gone || this.promptShown === shown) return;
    this.promptShown = shown;
    for (const l of [...this.listeners]) l();
  }

  /** A tap on a tab, active or not. */
  async usercheckbtn(name: RouteName): Promise<void> {
    const user: StoredUser | null = await this.services.session.user();
    if (this.gone) return;
    const { usertype, navigation, footerpage } = this.props;
    if (usertype === 1) {
      (navigation.open as (route: RouteName) => void)(name);
      return;
    }
    if (user && same(user.profile_complete, 0) && same(user.otp_verify, 1)) {
      if (footerpage.some((t) => t.name === name)) (navigation.open as (route: RouteName) => void)(name);
      return;
    }
    this.setPrompt(true);
  }

  closePrompt(): void {
    this.setPrompt(false);
  }

  /** "Login" on the prompt. */
  login(): void {
    this.setPrompt(false);
    this.props.navigation.open('Login');
  }

  /** The device's back key closes the prompt; true when it was shown. */
  backKey(): boolean {
    if (!this.promptShown) return false;
    this.setPrompt(false);
    return true;
  }

  dispose(): void {
    this.gone = true;
    this.listeners.clear();
  }
}
