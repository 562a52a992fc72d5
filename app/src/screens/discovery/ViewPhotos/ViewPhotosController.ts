/** The full-screen photo viewer: pages through the photo list it was opened with. */
import { listOf, type ParkingImage } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';

export interface ViewPhotosState extends BaseState {
  photos: ParkingImage[];
  /** the page shown, from 0 */
  index: number;
}

export class ViewPhotosController extends Controller<ViewPhotosState, 'ViewPhotos'> {
  constructor(ctx: ScreenContext<'ViewPhotos'>) {
    const arr = ctx.route.params?.parking_image_arr as ParkingImage[] | 'NA' | undefined;
    super(ctx, { loading: false, isConnected: true, photos: arr == null ? [] : listOf(arr), index: 0 });
  }

  /** The address of a photo, from the 700 x 700 folder. */
  photoUrl(p: ParkingImage): string {
    return this.ctx.config.img_url3 + p.image;
  }

  /** Show a page; the pager stops at the first and the last photo. */
  goTo(index: number): void {
    const last = this.state.photos.length - 1;
    const i = Math.max(0, Math.min(last, Math.round(index)));
    if (last < 0 || i === this.state.index) return;
    this.setState({ index: i });
  }
  next(): void {
    this.goTo(this.state.index + 1);
  }
  previous(): void {
    this.goTo(this.state.index - 1);
  }
  get atFirst(): boolean {
    return this.state.index <= 0;
  }
  get atLast(): boolean {
    return this.state.index >= this.state.photos.length - 1;
  }

  close(): void {
    this.ctx.stack.goBack();
  }
}
