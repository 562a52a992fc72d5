/**
 * Home: the map around the user's position, one marker per nearby car park,
 * the place search, the live-location button and the footer bar.
 */
import { decimalText, endpoints, listOf, type NearbyParking } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import { pushnotification } from '../../../core/push';
import type { ScreenContext } from '../../../core/context';
import { Lang_chg } from '../../../core/texts';
import type { DevicePosition, FixOptions, LocationService } from '../../../platform/location/types';
import type { PlaceSuggestion, PlacesService } from '../../../platform/places/types';
import { twoDecimals } from '../../parts/format';
import { showBookingAnswer } from '../../parts/bookingAnswer';

/** The visible spans of the map around its centre. */
export const LATITUDE_DELTA = 0.0922;
export const LONGITUDE_DELTA = 0.0421;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 15;

/** The first search after display goes out at the latest this long after mount (earlier once the centre is known). */
export const FIRST_SEARCH_MS = 200;
/** A moved centre is searched around once it has stayed put this long. */
export const CENTRE_SETTLE_MS = 300;

export const FIX_OPTIONS: FixOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 1000 };
export const LOCATION_RATIONALE = {
  title: 'Location Access Required',
  message: 'This App needs to Access your location',
};

export interface HomeState extends BaseState {
  /** the map's centre, around which car parks are fetched */
  latitude: number;
  longitude: number;
  nearby_parking_arr: NearbyParking[];
  /** the user's picture for the profile tab, or the empty text */
  profile_image: string;
  /** the unread count last set by this screen (the footer reads the app-wide value) */
  notification_count: string;
  /** the place-search box */
  searchText: string;
  suggestions: PlaceSuggestion[];
  /** the location permission is refused: the map shows the default position or a searched place */
  locationOff: boolean;
  /** the description of the place chosen in the search, while the map is centred on it */
  placeName: string;
  /** counts the times the place search was handed the focus (location found refused) */
  searchFocus: number;
}

/** The line that tells why the map is not where the user is, and the way on. */
export const locationTexts = {
  offDefault: [
    'Location is off: showing car parks around the default position. Search for a place to see the car parks there.',
    'La ubicación está desactivada: se muestran los aparcamientos alrededor de la posición predeterminada. Busca un lugar para ver los aparcamientos de allí.',
  ],
  offPlace: [
    'Location is off: showing car parks around {place}.',
    'La ubicación está desactivada: se muestran los aparcamientos alrededor de {place}.',
  ],
  how: [
    'To see the car parks near you, allow location for Kerbnest in the settings of your browser (the icon before the address) or of your phone, then tap Try again.',
    'Para ver los aparcamientos cercanos, permite la ubicación para Kerbnest en los ajustes del navegador (el icono delante de la dirección) o del teléfono y toca Reintentar.',
  ],
  tryAgain: ['Try again', 'Reintentar'],
  stillOff: [
    'Location is still off. Allow it for Kerbnest in the settings of your phone or browser, or search for a place.',
    'La ubicación sigue desactivada. Permítela para Kerbnest en los ajustes del teléfono o del navegador, o busca un lugar.',
  ],
} as const;

/** The distance line under a marker's name: one space, two decimals, " miles away". */
export function distanceLine(distance: number): string {
  return ` ${twoDecimals(distance)} miles away`;
}

export class HomeController extends Controller<HomeState, 'Home'> {
  private stopWatch: (() => void) | null = null;
  private unsubscribeBackKey: (() => void) | null = null;
  private searchSeq = 0;
  /** a search around the centre has gone out since mount */
  private searched = false;
  /** Home has the focus: a moved centre is searched around only then */
  private focused = false;
  /** the search waiting for the centre to settle, if any */
  private settleTimer: unknown = null;
  /** aborted when the screen is removed: an answer arriving after that keeps its request */
  private readonly gone = new AbortController();

  constructor(ctx: ScreenContext<'Home'>) {
    super(ctx, {
      loading: false,
      isConnected: true,
      latitude: ctx.config.latitude,
      longitude: ctx.config.longitude,
      nearby_parking_arr: [],
      profile_image: '',
      notification_count: ctx.globals.notification_count_1,
      searchText: '',
      suggestions: [],
      locationOff: false,
      searchFocus: 0,
      placeName: '',
    });
  }

  private get location(): LocationService {
    return this.ctx.location;
  }
  private get places(): PlacesService {
    return this.ctx.places;
  }

  // ------------------------------------------------------------- lifecycle

  override mount(): void {
    this.followNetwork();
    void this.locationStep();
    this.after(FIRST_SEARCH_MS, () => {
      void this.userProfileStep().then(() => {
        if (!this.searched) return this.nearbyFetch();
      });
    });
    pushnotification.redirectfun(this.ctx);
    this.onRemoved(() => {
      this.gone.abort();
      this.stopWatch?.();
      this.unsubscribeBackKey?.();
    });
  }

  /**
   * Every focus searches around the centre its location step puts the map on (a stored
   * fix, or the default position when location is off): once that step is done, or
   * FIRST_SEARCH_MS after the focus at the latest, around the centre held then. A centre
   * that moves later is searched around once it settles.
   */
  override focus(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = this.ctx.host.onBackKey(() => this.backKey());
    this.focused = true;
    void this.userProfileStep();
    let done = false;
    const search = () => {
      if (done) return;
      done = true;
      void this.nearbyFetch();
    };
    const deadline = this.after(FIRST_SEARCH_MS, search);
    void this.locationStep().then(() => {
      this.cancel(deadline);
      search();
    });
    void this.sendPendingBookings();
  }

  override blur(): void {
    // the next focus searches anyway
    this.focused = false;
    this.cancelSettled();
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }

  // ------------------------------------------------------------- the user's picture

  async userProfileStep(): Promise<void> {
    const user = await this.live(this.ctx.session.user());
    if (!user) return;
    const image = user.image;
    this.setState({ profile_image: image ? this.ctx.config.img_url1 + image : '' });
  }

  // ------------------------------------------------------------- position

  /**
   * Finds the centre (see positionStep). A refusal stored earlier ends it at
   * once, except when the user asks for their position with the live-location
   * button: the platform is asked again (it shows its prompt where it still
   * may), and an access given then lifts the stored refusal.
   * Resolves once this step has put the centre where it will stay for now.
   */
  async locationStep(opts: { askAgain?: boolean } = {}): Promise<void> {
    const permission = await this.live(this.ctx.store.getItemString('permission'));
    if (permission === 'denied' && !opts.askAgain) {
      this.locationRefused();
      return;
    }
    let answer: string;
    try {
      answer = await this.live(this.location.requestPermission(LOCATION_RATIONALE));
    } catch (err) {
      this.ctx.log.consolelog('location permission', err instanceof Error ? err.message : err);
      return;
    }
    if (answer === 'granted') {
      this.setState({ locationOff: false });
      if (permission === 'denied') void this.ctx.store.removeItem('permission');
      await this.positionStep();
    } else {
      this.locationRefused();
      if (permission !== 'denied') void this.ctx.store.setItemString('permission', 'denied');
      if (opts.askAgain) {
        this.setCentre(this.ctx.config.latitude, this.ctx.config.longitude);
        this.ctx.msg.toast(this.pick(locationTexts.stillOff), 'center');
        // refused for good: the phone no longer asks, its settings of the app are the way
        if (answer === 'blocked') void this.location.openSettings();
      }
    }
  }

  /** Location is refused: the notice says so, and the place search, the way on, takes the focus. */
  private locationRefused(): void {
    this.setState({ locationOff: true, searchFocus: this.state.searchFocus + 1 });
  }

  /** Resolves once the centre is set by this step: at once from a stored fix, else at the first fix, watch update or failure. */
  async positionStep(): Promise<void> {
    // Each step has its own mark; a watch of an earlier step is ended here.
    const mark = { fixReceived: false };
    let settled!: () => void;
    const centreSet = new Promise<void>((resolve) => (settled = resolve));
    const stored = await this.live(this.ctx.store.getItemObject<DevicePosition>('position'));
    const storedCoords = stored?.coords;
    const hasStored =
      storedCoords != null &&
      typeof storedCoords.latitude === 'number' &&
      typeof storedCoords.longitude === 'number';
    if (hasStored) {
      this.setCentre(storedCoords.latitude, storedCoords.longitude);
      settled();
    }

    this.location.getCurrentPosition(FIX_OPTIONS).then(
      this.guard((fix: DevicePosition) => {
        void this.ctx.store.setItemObject('position', fix);
        mark.fixReceived = true;
        if (!hasStored) this.setCentre(fix.coords.latitude, fix.coords.longitude);
        settled();
      }),
      this.guard((err: unknown) => {
        this.ctx.log.consolelog('position', err instanceof Error ? err.message : err);
        settled();
      }),
    );

    this.stopWatch?.();
    this.stopWatch = this.location.watchPosition(
      this.guard((update: DevicePosition) => {
        if (mark.fixReceived) return;
        void this.ctx.store.setItemObject('position', update);
        this.setCentre(update.coords.latitude, update.coords.longitude);
        settled();
      }),
      this.guard((err: unknown) =>
        this.ctx.log.consolelog('position watch', err instanceof Error ? err.message : err),
      ),
    );
    await centreSet;
  }

  /**
   * Moves the map. Once the first search has gone out, a centre that moves is searched
   * around when it has stayed put for CENTRE_SETTLE_MS (a search that goes out before
   * then takes the place of that one).
   */
  private setCentre(latitude: number, longitude: number): void {
    if (latitude === this.state.latitude && longitude === this.state.longitude) return;
    this.setState({ latitude, longitude });
    if (!this.searched || !this.focused) return;
    this.cancelSettled();
    this.settleTimer = this.after(CENTRE_SETTLE_MS, () => {
      this.settleTimer = null;
      void this.nearbyFetch();
    });
  }

  private cancelSettled(): void {
    if (this.settleTimer != null) this.cancel(this.settleTimer);
    this.settleTimer = null;
  }

  // ------------------------------------------------------------- car parks

  /** A search around the centre held when the request is built. */
  async nearbyFetch(): Promise<void> {
    this.cancelSettled();
    this.searched = true;
    const user_id = await this.sessionUserId();
    if (!user_id) return;
    this.cancelSettled();
    const { latitude, longitude } = this.state;
    await this.call(
      endpoints['get_nearby_parking.php'],
      { user_id, latitude: decimalText(latitude), longitude: decimalText(longitude) },
      {
        overlay: false,
        ok: (reply) => {
          const count = String(reply.notification_count);
          this.ctx.globals.notification_count_1 = count;
          if (Array.isArray(reply.nearby_parking_arr)) {
            this.setState({
              notification_count: count,
              nearby_parking_arr: listOf(reply.nearby_parking_arr),
            });
          } else {
            this.setState({ notification_count: count });
          }
        },
      },
    );
  }

  /**
   * Paid bookings that were never answered (the app was closed, or the payment
   * screen left, while the service could not be reached) are sent again,
   * unchanged, without a word unless the service answers: a booking made shows
   * the thank-you screen, a refused one the service's message. One that still
   * gets no answer stays kept for the next time.
   */
  async sendPendingBookings(): Promise<void> {
    const user_id = await this.sessionUserId();
    const answers = await this.live(this.ctx.outbox.resendKept(user_id, this.gone.signal));
    for (const { request, result } of answers) showBookingAnswer(this.ctx, request, result);
  }

  /** A marker tap. */
  openParking(p: NearbyParking): void {
    this.ctx.stack.open('ParkingDetails', { parking_user_id: p.user_id });
  }

  /**
   * The live-location button: the search box is emptied, the location step
   * runs (asking again for a refused access), and the nearby fetch follows as
   * soon as the centre is set, so the distances are measured from the user.
   */
  async liveLocation(): Promise<void> {
    this.searchSeq++;
    this.setState({ searchText: '', suggestions: [], placeName: '' });
    await this.locationStep({ askAgain: true });
    await this.nearbyFetch();
  }

  /** How to allow location, under the notice while it shows the default position, or null. */
  locationHow(): string | null {
    return this.state.locationOff && !this.state.placeName ? this.pick(locationTexts.how) : null;
  }

  /** The line shown over the map while location is off, or null. */
  locationNotice(): string | null {
    if (!this.state.locationOff) return null;
    if (this.state.placeName)
      return this.pick(locationTexts.offPlace).replace('{place}', this.state.placeName);
    return this.pick(locationTexts.offDefault);
  }

  // ------------------------------------------------------------- place search

  searchTextChanged(text: string): void {
    const seq = ++this.searchSeq;
    this.setState({ searchText: text });
    if (text === '') {
      this.setState({ suggestions: [] });
      return;
    }
    this.places.autocomplete(text, 'en').then(
      this.guard((list: PlaceSuggestion[]) => {
        if (seq === this.searchSeq) this.setState({ suggestions: list });
      }),
      this.guard((err: unknown) =>
        this.ctx.log.consolelog('places', err instanceof Error ? err.message : err),
      ),
    );
  }

  /** The clear icon: empties the box and nothing else. */
  clearSearch(): void {
    this.searchSeq++;
    this.setState({ searchText: '', suggestions: [] });
  }

  async choosePlace(s: PlaceSuggestion): Promise<void> {
    this.searchSeq++;
    this.setState({ searchText: s.description, suggestions: [] });
    this.ctx.keyboard.dismiss();
    let where: { lat: number; lng: number };
    try {
      where = await this.live(this.places.details(s.place_id, 'en'));
    } catch (err) {
      this.ctx.log.consolelog('places', err instanceof Error ? err.message : err);
      return;
    }
    this.setState({ placeName: s.description });
    this.setCentre(where.lat, where.lng);
    await this.nearbyFetch();
  }

  // ------------------------------------------------------------- back key

  backKey(): boolean {
    this.ctx.msg.confirm(this.pick(Lang_chg.gback), this.pick(Lang_chg.exittxt), [
      { text: this.pick(Lang_chg.no) },
      { text: this.pick(Lang_chg.yes), onPress: () => this.ctx.stack.exitApp() },
    ]);
    return true;
  }
}
