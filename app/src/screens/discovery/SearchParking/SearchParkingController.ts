/**
 * The list of every car park, whether it is open now and until when, narrowed
 * on the phone by part of a name. Each load builds the search index once, so a
 * keystroke only scans the lower-cased names.
 */
import { endpoints, listOf, type ParkingListEntry } from '@kerbnest/protocol';
import type { BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import { SearchListOwner } from '../../parts/SearchListOwner';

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

export class SearchParkingController extends SearchListOwner<
  SearchParkingState,
  'SearchParking',
  ParkingListEntry
> {
  constructor(ctx: ScreenContext<'SearchParking'>) {
    super(
      ctx,
      {
        loading: false,
        isConnected: true,
        user_id: '',
        profile_image: '',
        parking_arr: [],
        parking_shown: [],
        searchMode: false,
        searchText: '',
        refreshing: false,
      },
      { mode: 'searchMode', refreshing: 'refreshing', all: 'parking_arr', shown: 'parking_shown' },
      nameOf,
    );
  }

  /** Every focus (the first one, right after mount, included): the user's picture, then the load. */
  override focus(): void {
    void this.userProfileStep();
    super.focus();
  }

  async userProfileStep(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    this.setState({ profile_image: user.image ? this.ctx.config.img_url1 + user.image : '' });
  }

  protected fetch(user_id: string): Promise<void> {
    return this.call(
      endpoints['get_all_parking.php'],
      { user_id },
      {
        ok: (reply) => {
          this.loadedList(listOf(reply.parking_arr));
          // the list answers the text still in the box (after Back, say), or shows every car park
          if (this.state.searchText) this.searchFilter(this.state.searchText);
        },
      },
    );
  }

  openParking(p: ParkingListEntry): void {
    this.ctx.stack.open('ParkingDetails', { parking_user_id: p.user_id });
  }
}
