/**
 * The searchable list, written once: a list loaded on every focus, on
 * pull-to-refresh and on Cancel, and narrowed on the phone by a search text
 * over the rows of the last load. Its state lives in the owning screen's
 * controller (SelectCar, SearchParking, ParkingHistory); the owners differ in
 * the names of their state and in the call that loads the rows, which they
 * supply through `keys` and `fetch`.
 */
import { Controller, type BaseState } from '../controller';
import type { ScreenContext } from '../../core/context';
import type { RouteName } from '../../core/routes';
import { makeSearchIndex, type SearchIndex } from './searchIndex';

export interface SearchListState extends BaseState {
  user_id: string;
  /** the search field's text */
  searchText: string;
}

/** Where an owner keeps the search mode, the pull-to-refresh spinner, the rows of the last load and those shown. */
export interface SearchListKeys<S> {
  mode: keyof S;
  refreshing: keyof S;
  all: keyof S;
  shown: keyof S;
}

export abstract class SearchListOwner<S extends SearchListState, R extends RouteName, T> extends Controller<
  S,
  R
> {
  /** the search over the rows of the last load */
  private index: SearchIndex<T>;
  /** the rows of the last load; null while there is nothing to search */
  private rows: readonly T[] | null = null;
  /** the search text the shown rows answer ('' after a load: every row) */
  private shownQuery = '';

  protected constructor(
    ctx: ScreenContext<R>,
    initial: S,
    private readonly keys: SearchListKeys<S>,
    private readonly textOf: (row: T) => string,
  ) {
    super(ctx, initial);
    this.index = makeSearchIndex([], textOf);
  }

  /** The owner's call that loads the rows for this user; it hands them to `loaded`. */
  protected abstract fetch(user_id: string): Promise<void>;
  /** The state that shows these rows: every row after a load, or those matching the search. */
  protected showing(rows: readonly T[]): Partial<S> {
    return { [this.keys.shown]: rows } as Partial<S>;
  }
  /** What the state takes when a load starts for this user. */
  protected loadStarts(user_id: string): Partial<S> {
    return { user_id } as Partial<S>;
  }

  /** The search mode is on. */
  get searching(): boolean {
    return this.state[this.keys.mode] === true;
  }

  override mount(): void {
    this.followNetwork();
  }

  /** Every focus loads, the first one (right after mount) included. */
  override focus(): void {
    void this.load();
  }

  /** The load: every focus, pull-to-refresh and Cancel. */
  async load(): Promise<void> {
    const user_id = await this.sessionUserId();
    if (!user_id) {
      this.setRefreshing(false);
      return;
    }
    this.setState(this.loadStarts(user_id));
    try {
      await this.fetch(user_id);
    } finally {
      this.setRefreshing(false);
    }
  }

  /** A load's rows (null: nothing to search), with what else the state takes; every row is shown. */
  protected loaded(rows: readonly T[] | null, patch: Partial<S>): void {
    this.rows = rows;
    this.index = makeSearchIndex(rows ?? [], this.textOf);
    this.shownQuery = '';
    this.setState(patch);
  }

  /** A load's list: every row is shown, and searched when there are any. */
  protected loadedList(rows: readonly T[]): void {
    this.loaded(rows.length > 0 ? rows : null, {
      [this.keys.all]: rows,
      [this.keys.shown]: rows,
    } as Partial<S>);
  }

  /**
   * The same rows, changed in place (each row stands where it stood): the search is
   * kept, and the rows matching it are shown.
   */
  protected replaced(rows: readonly T[], patch: Partial<S>): void {
    this.rows = rows;
    this.index = this.index.withRows(rows);
    this.setState({ ...patch, ...this.showing(this.index.search(this.shownQuery)) });
  }

  private setRefreshing(on: boolean): void {
    this.setState({ [this.keys.refreshing]: on } as Partial<S>);
  }

  refresh(): void {
    this.setRefreshing(true);
    void this.load();
  }

  // ------------------------------------------------------------- search

  openSearch(): void {
    this.setState({ [this.keys.mode]: true } as Partial<S>);
  }

  /** Cancel: load again and leave the search mode, forgetting the typed text. */
  cancelSearch(): void {
    this.setState({ [this.keys.mode]: false, searchText: '' } as Partial<S>);
    void this.load();
  }

  /** Every change of the search text, the clear icon included: the rows that hold it (all for none). */
  searchFilter(text: string): void {
    if (this.rows == null) {
      this.setState({ searchText: text } as Partial<S>);
      return;
    }
    this.shownQuery = text;
    this.setState({ searchText: text, ...this.showing(this.index.search(text)) } as Partial<S>);
  }

  clearSearch(): void {
    this.searchFilter('');
  }
}
