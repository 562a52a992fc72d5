/** QR codes: the pass's code drawn with views, and the package for the code readers. */
export { loadQr, qrPackage, type QrPackage } from './load';
export { QrCode, qrRuns } from './QrCode';
