import { encodeQR } from 'qr';
import { decodeQR } from 'qr/decode.js';
import { qrRuns as runsOf } from './QrCode';

const qrRuns = (text: string) => runsOf(encodeQR, text);

/** The code as the app draws it (dark runs on white, with its quiet zone), as camera pixels. */
function picture(text: string, scale = 4, quiet = 4) {
  const { size, rows } = qrRuns(text);
  const side = (size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  rows.forEach((runs, y) => {
    for (const [x0, n] of runs)
      for (let x = x0; x < x0 + n; x++)
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
            data.fill(0, at, at + 3);
          }
  });
  return { width: side, height: side, data };
}

describe('QR code of a pass', () => {
  it.each([
    ['a booking number', '1048576'],
    ['a pass text', 'KERBNEST:BOOKING:2049:e3b0c44298fc1c149afbf4c8996fb924'],
    ['accents and signs', 'Plaza Mayor · Señal → café €5'],
  ])('reads back as %s', (_, text) => {
    expect(decodeQR(picture(text), { format: 'RGBA' })).toBe(text);
  });

  it('is square, with the quiet zone left to the card', () => {
    const { size, rows } = qrRuns('1048576');
    expect(rows).toHaveLength(size);
    // the top-left finder pattern: a dark run of 7 from the first column on the first row
    expect(rows[0][0]).toEqual([0, 7]);
  });
});
