/** The screen memory for tests: kept in this object. */
import type { SavedScreen, ScreenMemory } from './types';

export class FakeScreenMemory implements ScreenMemory {
  saved: SavedScreen[] | null = null;
  load(): SavedScreen[] | null {
    return this.saved ? (JSON.parse(JSON.stringify(this.saved)) as SavedScreen[]) : null;
  }
  save(screens: SavedScreen[]): void {
    this.saved = JSON.parse(JSON.stringify(screens)) as SavedScreen[];
  }
  clear(): void {
    this.saved = null;
  }
}
