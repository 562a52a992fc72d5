/**
 * The "Scan to Pay" reader: one code per visit, handed to the link opener when
 * it is a web address, and the login screen opened at once. Codes stuck over
 * the real ones at car parks are a known way to steal card details, so only
 * http and https addresses are opened; anything else asks to scan again.
 */
import { Controller, type BaseState } from '../../controller';
import type { ScreenContext } from '../../../core/context';
import type { CameraPermission } from '../../../platform/scanner/types';
import { isWebLink } from '../../parts/webLink';

export const SCAN_AGAIN = ['Please scan again ', 'Escanee de nuevo '] as const;
export const NEED_PERMISSION = [
  'Need Permission to access Camera',
  'Se necesita permiso para usar la cámara',
] as const;

/** Whether a scanned text is a web address the link opener may be given. */
export { isWebLink };

export interface BarCodeScannerState extends BaseState {
  permission: CameraPermission;
  /** set by the first code read: the reader stops for the rest of this visit */
  scanned: boolean;
}

export class BarCodeScannerController extends Controller<BarCodeScannerState, 'BarCodeScanner'> {
  constructor(ctx: ScreenContext<'BarCodeScanner'>) {
    super(ctx, { loading: false, isConnected: true, permission: 'asking', scanned: false });
  }

  /** The preview's report of the camera permission. */
  permissionKnown = (permission: CameraPermission): void => {
    this.setState({ permission });
  };

  /** A code was read: the first one only counts. */
  codeRead = (text: string): void => {
    if (this.state.scanned || this.removed) return;
    this.setState({ scanned: true });
    const { msg } = this.ctx;
    const again = this.pick(SCAN_AGAIN);
    // a code of the app's own (a car park's) opens its screen here, through Login when signed out
    if (this.ctx.stack.openLink(text)) return;
    if (isWebLink(text)) {
      this.ctx.linking.openURL(text).catch((err: unknown) => {
        this.ctx.log.consolelog('open link', err instanceof Error ? err.message : err);
        msg.plainAlert(again);
      });
    } else {
      this.ctx.log.consolelog('scanned code refused', text.slice(0, 80));
      msg.plainAlert(again);
    }
    this.ctx.stack.open('Login');
  };

  /** "Continue" without a code. */
  continue(): void {
    this.ctx.stack.open('Login');
  }
}
