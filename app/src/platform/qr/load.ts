/** The QR code package, loaded when first needed (see qrLibrary.ts). */
export type QrPackage = typeof import('./qrLibrary');

let loaded: QrPackage | null = null;
let loading: Promise<QrPackage> | null = null;

/** The package once loaded, else null. */
export function qrPackage(): QrPackage | null {
  return loaded;
}

/** Loads the package once (a failed load, with no connection, is tried again on the next call). */
export function loadQr(): Promise<QrPackage> {
  loading ??= import('./qrLibrary').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
