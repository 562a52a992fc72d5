/**
 * The three sample booking screens: fixed content, no store, no service.
 * The first leads to the second, whose dialog leads to the third.
 */
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';

export interface SampleState extends BaseState {
  modalVisible: boolean;
  /** the review typed in the sample dialog (kept, never sent) */
  message: string;
}

type SampleRoute = 'ParkingHistoryDetails1' | 'ParkingHistoryDetails2' | 'ParkingHistoryDetailsReview';

export class SampleController<R extends SampleRoute = SampleRoute> extends Controller<SampleState, R> {
  private unsubscribeBackKey: (() => void) | null = null;

  constructor(ctx: ScreenContext<R>) {
    super(ctx, { loading: false, isConnected: true, modalVisible: false, message: '' });
  }

  override removedFromStack(): void {
    this.unsubscribeBackKey?.();
  }

  goBack(): void {
    this.ctx.stack.goBack();
  }

  /** "Booking Complete" on the first sample. */
  complete(): void {
    this.ctx.stack.open('ParkingHistoryDetails2');
  }

  /** "Rate Now" on the second: the dialog, which only its own button closes (the back key does nothing meanwhile). */
  openDialog(): void {
    this.setState({ modalVisible: true });
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = this.ctx.host.onBackKey(() => this.state.modalVisible);
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  submit(): void {
    this.ctx.stack.open('ParkingHistoryDetailsReview');
    this.setState({ modalVisible: false });
    this.unsubscribeBackKey?.();
    this.unsubscribeBackKey = null;
  }
}
