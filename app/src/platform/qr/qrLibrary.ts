/**
 * The QR code package, writer and reader together, asked for only through loadQr: on the web
 * it is then a bundle of its own, fetched when a pass or a camera first shows, and kept by the
 * service worker for use offline. (On phones the reader goes unused: the camera reads codes.)
 */
export { encodeQR } from 'qr';
export { decodeQR } from 'qr/decode.js';
