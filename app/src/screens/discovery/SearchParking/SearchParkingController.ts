/**
 * The list of every car park, whether it is open now and until when, narrowed
 * on the phone by part of a name. Each load builds the search index once, so a
 * keystroke only scans the lower-cased names.
 */
import { endpoints, listOf, type ParkingListEntry } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { makeSearchIndex, type SearchIndex } from '../../parts/searchIndex';

export const UNTIL = ['Until ', 'Hasta '] as const;

export interface SearchParkingState extends BaseState {
  user_id: string;
  /** the user's picture for the profile tab, or the empty text */
  profile_image: string;
  /** the car parks of the last load */
  parking_arr: readonly ParkingListEntry[];
  /** the whole list, or the part that matches the search text */
  parking_shown: readonly ParkingListEntry[];
  searchMode: boolean;
  searchText: string;
  refreshing: boolean;
}

/** Whether a car park counts as closed now. */
export function isClosed(p: ParkingListEntry): boolean {
  return p.status === 'close';
}

/** The time of the "Until" line (the opening time while closed, else the closing time), or null when there is none. */
export function untilTime(p: ParkingListEntry): string | null {
  if (p.opentime === 'NA' || p.closetime === 'NA') return null;
  return isClosed(p) ? p.opentime : p.closetime;
}

const nameOf = (p: ParkingListEntry) => p.name;

export class SearchParkingController extends Controller<SearchParkingState, 'SearchParking'> {
  private index: SearchIndex<ParkingListEntry> = makeSearchIndex([], nameOf);

  constructor(ctx: ScreenContext<'SearchParking'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      user_id: '',
      profile_image: '',
      parking_arr: [],
      parking_shown: [],
      searchMode: false,
      searchText: '',
      refreshing: false,
    });
  }

  override mount(): void {
    this.followNetwork();
  }

  /** Every focus (the first one, right after mount, included): the user's picture, then the load. */
  override focus(): void {
    void this.userProfileStep();
    void this.getAllParking();
  }

  async userProfileStep(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    this.setState({ profile_image: user.image ? this.ctx.config.img_url1 + user.image : '' });
  }

  /** The load: every focus, pull-to-refresh and Cancel. */
  async getAllParking(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) {
      this.setState({ refreshing: false });
      return;
    }
    this.setState({ user_id });
    try {
      await this.call(
        endpoints['get_all_parking.php'],
        { user_id },
        {
          ok: (reply) => {
            const list = listOf(reply.parking_arr);
            this.index = makeSearchIndex(list, nameOf);
            // the list answers the text still in the box (after Back, say), or shows every car park
            this.setState({ parking_arr: list, parking_shown: this.index.search(this.state.searchText) });
          },
        },
      );
    } finally {
      this.setState({ refreshing: false });
    }
  }

  refresh(): void {
    this.setState({ refreshing: true });
    void this.getAllParking();
  }

  // ------------------------------------------------------------- search

  openSearch(): void {
    this.setState({ searchMode: true });
  }

  /** Cancel: load again and leave the search mode. */
  cancelSearch(): void {
    this.setState({ searchMode: false, searchText: '' });
    void this.getAllParking();
  }

  /** Every change of the box's text, the clear icon included. */
  searchFilter(text: string): void {
    const all = this.state.parking_arr;
    if (all.length === 0) {
      this.setState({ searchText: text });
      return;
    }
    this.setState({ searchText: text, parking_shown: this.index.search(text) });
  }

  clearSearch(): void {
    this.searchFilter('');
  }

  openParking(p: ParkingListEntry): void {
    this.ctx.stack.open('ParkingDetails', { parking_user_id: p.user_id });
  }
}
