/*
 * Checks that the hand-written JSON of the nearby list is character for character what
 * `JSON.stringify` gives. One test compares single coordinates through `decimalJson`; the other
 * compares whole lists with `reference`, first from numbers alone and then with the coordinates'
 * texts. Fixed cases cover the edges, and seeded generators add many more, the same on each run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { roundMiles } from './geometry.js';
import { decimalJson, nearbyListJson, type NearbyRow } from './nearbyList.js';

/** the list as it was first written: JSON.stringify of the reply's objects */
const reference = (rows: NearbyRow[]) =>
  JSON.stringify(
    rows.map((r) => ({
      user_id: r.user_id,
      name: r.name,
      distance: roundMiles(r.distance),
      coordinates_arr: { latitude: r.latitude, longitude: r.longitude },
    })),
  );

test('a coordinate the database wrote as text is written as JSON.stringify writes its number', () => {
  // Texts on both sides of the shortcut: "40.4168" can be returned as it is, while "37.10" must
  // become 37.1, "0.00000012" becomes 1.2e-7 and "NaN" becomes null.
  const texts = [
    '0',
    '-0',
    '37',
    '-122.419416',
    '40.4168',
    '0.1',
    '0.000123',
    '0.0000012',
    '0.00000012',
    '1e-07',
    '1.5e-05',
    '90',
    '-180',
    '180.000000',
    '37.10',
    '0037.1',
    '12345678.1234567',
    '12345678.12345678',
    '0.30000000000000004',
    '0.3',
    '3.141592653589793',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e+21',
  ];
  for (const t of texts) assert.equal(decimalJson(t, Number(t)), JSON.stringify(Number(t)), t);
  // the shortest text and the 15-digit text of many doubles, as PostgreSQL writes them by its settings
  let seed = 7;
  // The products stay far below 2^53, so the sequence is exact and repeatable.
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < 20000; i++) {
    // Three spans: within 180, within 0.0005 (some below 1e-6, where JavaScript writes an
    // exponent) and within 1.
    const x = (rnd() - 0.5) * (i % 3 === 0 ? 360 : i % 3 === 1 ? 1e-3 : 2);
    const six = Math.round(x * 1e6) / 1e6;
    for (const v of [x, six]) {
      for (const t of [String(v), String(Number(v.toPrecision(15))), v.toPrecision(15)]) {
        assert.equal(decimalJson(t, Number(t)), JSON.stringify(Number(t)), t);
      }
    }
  }
});

test('the nearby list is the text of JSON.stringify, with and without the coordinates as text', () => {
  let seed = 11;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const rows: NearbyRow[] = [];
  for (let i = 0; i < 5000; i++) {
    const latitude = Math.round((rnd() * 180 - 90) * 1e6) / 1e6;
    const longitude = i % 2 ? rnd() * 360 - 180 : Math.round((rnd() * 360 - 180) * 1e4) / 1e4;
    // Remainders 7 and 8 fall past the array and take a random distance; `??` keeps the listed 0.
    // 0.0004 must round to 0.
    const distance = [0, 0.0004, 0.0005, 1, 24.9995, 25, 1234.5][i % 9] ?? rnd() * 25;
    rows.push({
      user_id: 1_000_000 + i,
      name: `Car "park" ${i} \u00e9\u2028`,
      latitude,
      longitude,
      distance,
    });
  }
  assert.equal(nearbyListJson(rows), reference(rows));
  // the numbers are read from the text, as the database driver reads them
  const asText = rows.map((r) => {
    const latitudeText = String(r.latitude);
    const longitudeText = r.longitude.toPrecision(15);
    return {
      ...r,
      latitudeText,
      longitudeText,
      latitude: Number(latitudeText),
      longitude: Number(longitudeText),
    };
  });
  assert.equal(nearbyListJson(asText), reference(asText));
  assert.ok(asText.some((r, k) => r.longitude !== rows[k].longitude)); // the 15-digit texts that are not the shortest
  assert.equal(nearbyListJson([]), '[]');
});
