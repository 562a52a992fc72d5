/** The QR encoder of the `qrcode` package, which the app uses without the package's writers. */
declare module 'qrcode/lib/core/qrcode' {
  interface QrModules {
    size: number;
    data: Uint8Array;
  }
  const QR: {
    create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QrModules };
  };
  export default QR;
}
