/**
 * The app's address: in a browser the address bar and the tab's history,
 * kept in step with the route stack (Back and Forward walk the stack); on a
 * phone the links that open the app.
 */
export interface AddressEntry {
  /** the route's key on the stack */
  key: string;
  path: string;
}

/** What the browser's Back and Forward ask of the stack. */
export interface AddressMoves {
  /** One step back, as the device's back key: true when the stack went back. */
  back(): boolean;
  /** Several steps back at once: the stack keeps this many screens above the splash. */
  jump(depth: number): void;
  /** Forward again to these screens: true when the stack opened them. */
  forward(entries: AddressEntry[]): boolean;
}

export interface AddressBar {
  /** The address the app was opened at (a path, or a whole link on a phone), or null. */
  startAddress(): Promise<string | null>;
  /** True when the page's history entry was written by the app before (a reload of the tab). */
  returning(): boolean;
  /** Links that arrive while the app runs. */
  onLink(fn: (url: string) => void): () => void;
  /** The screens above the splash, bottom first: the history follows them. */
  show(entries: AddressEntry[]): void;
  listen(moves: AddressMoves): () => void;
}
