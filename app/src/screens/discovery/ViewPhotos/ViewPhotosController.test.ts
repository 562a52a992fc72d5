/*
 * Checks the photo viewer's paging rules on the controller alone, without drawing a screen: the
 * limits at both ends, rounding, lists with no photo, and closing.
 */
import { makeTestContext } from '../../../testing';
import { ViewPhotosController } from './ViewPhotosController';

/**
 * Takes `unknown` so that a test can pass "NA" as well as a list. The stack below gives `close()`
 * a screen to return to.
 */
const make = (parking_image_arr: unknown) =>
  new ViewPhotosController(
    makeTestContext('ViewPhotos', { parking_image_arr } as never, {
      below: [{ name: 'Splash' }, { name: 'ParkingDetails', params: { parking_user_id: 4 } }],
    }),
  );

describe('ViewPhotos', () => {
  it('pages one photo at a time and stops at the first and the last', () => {
    const c = make([{ image: 'a.jpg' }, { image: 'b.jpg' }, { image: 'c.jpg' }]);
    expect(c.photoUrl(c.state.photos[1])).toBe(`${c.ctx.config.img_url3}b.jpg`);
    const seen: number[] = [c.state.index];
    c.previous();
    seen.push(c.state.index);
    // Four steps over three photos: two of them move, the other two must stay on index 2.
    for (let i = 0; i < 4; i++) {
      c.next();
      seen.push(c.state.index);
    }
    expect(seen).toEqual([0, 0, 1, 2, 2, 2]);
    expect([c.atFirst, c.atLast]).toEqual([false, true]);
    // Below the range is clamped to 0, not ignored.
    c.goTo(-3);
    expect([c.state.index, c.atFirst]).toEqual([0, true]);
    c.goTo(1.4); // a swipe that stopped short of the next page
    expect(c.state.index).toBe(1);
  });

  it.each([
    ['an empty list', []],
    ['"NA"', 'NA'],
  ])('%s: no pages, so the placeholder shows, and paging does nothing', (_, arr) => {
    const c = make(arr);
    expect(c.state.photos).toEqual([]);
    c.next();
    // With no photos the last index is -1, so `goTo` returns before it sets anything.
    c.goTo(2);
    expect(c.state.index).toBe(0);
  });

  it('one photo: one page, first and last at once; the cross goes back', () => {
    const c = make([{ image: 'a.jpg' }]);
    c.next();
    expect([c.state.index, c.atFirst, c.atLast]).toEqual([0, true, true]);
    c.close();
    expect((c.ctx as ReturnType<typeof makeTestContext>).stack.top?.name).toBe('ParkingDetails');
  });
});
