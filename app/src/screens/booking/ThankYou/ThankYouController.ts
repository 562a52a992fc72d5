/**
 * ThankYou: the booking just made, and the way back to the map. The back key
 * does nothing here.
 */
import { Controller, type BaseState } from '../../controller';
import { pushnotification } from '../../../core/push';
import type { ScreenContext } from '../../../core/context';
import type { RouteParams } from '../../../core/routes';

export interface ThankYouState extends BaseState {
  params: RouteParams['ThankYou'];
}

export class ThankYouController extends Controller<ThankYouState, 'ThankYou'> {
  private unsubscribeBackKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<'ThankYou'>) {
    super(ctx, { loading: false, isConnected: true, params: ctx.route.params });
  }

  override mount(): void {
    this.followNetwork();
    pushnotification.redirectfun(this.ctx);
    this.onRemoved(() => this.unsubscribeBackKey?.());
  }

  override focus(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = this.ctx.host.onBackKey(() => true);
  }

  override blur(): void {
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }

  /** OK: back to the map, closing the booking screens. */
  ok(): void {
    this.ctx.stack.open('Home');
  }
}
