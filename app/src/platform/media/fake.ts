import type { MediaProvider, PickedImage } from './types';

/** The picker for tests: answers each call with the next queued picture (null: cancelled). */
export class FakeMedia implements MediaProvider {
  calls: ('camera' | 'library')[] = [];
  next: (PickedImage | null)[] = [];
  private answer(kind: 'camera' | 'library'): Promise<PickedImage | null> {
    this.calls.push(kind);
    return Promise.resolve(this.next.length ? (this.next.shift() ?? null) : null);
  }
  launchCamera() {
    return this.answer('camera');
  }
  launchGellery() {
    return this.answer('library');
  }
}
