/**
 * A QR code drawn with plain views (no image, no canvas), so it shows alike on phones and on
 * the web, offline: each row is a line of dark runs on a white card with its quiet zone.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadQr, qrPackage, type QrPackage } from './load';

/** The dark runs of each row of the code of `text`: [start, length] pairs. */
export function qrRuns(
  encodeQR: QrPackage['encodeQR'],
  text: string,
): { size: number; rows: [number, number][][] } {
  // the narrowest quiet zone the encoder draws (one module), taken off: the card draws its own
  const framed = encodeQR(text, 'raw', { ecc: 'medium', border: 1 });
  const modules = framed.slice(1, -1).map((row) => row.slice(1, -1));
  const size = modules.length;
  const rows: [number, number][][] = [];
  for (let y = 0; y < size; y++) {
    const row: [number, number][] = [];
    let start = -1;
    for (let x = 0; x <= size; x++) {
      const dark = x < size && modules[y][x];
      if (dark && start < 0) start = x;
      if (!dark && start >= 0) {
        row.push([start, x - start]);
        start = -1;
      }
    }
    rows.push(row);
  }
  return { size, rows };
}

const QUIET = 4;

export const QrCode = memo(function QrCode({
  value,
  size,
  accessibilityLabel,
  testID,
}: {
  value: string;
  /** the side in points, quiet zone included */
  size: number;
  accessibilityLabel: string;
  testID?: string;
}) {
  const [lib, setLib] = useState(qrPackage);
  useEffect(() => {
    if (!lib) loadQr().then(setLib, () => {});
  }, [lib]);
  // the card shows at once; its code as soon as the package is there (at once after the first)
  const code = useMemo(() => (lib ? qrRuns(lib.encodeQR, value) : { size: 21, rows: [] }), [lib, value]);
  const cell = size / (code.size + 2 * QUIET);
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.card, { width: size, height: size, padding: cell * QUIET }]}
    >
      {code.rows.map((runs, y) => (
        <View key={y} style={{ height: cell, width: cell * code.size }}>
          {runs.map(([x, n]) => (
            <View
              key={x}
              style={[styles.dark, { left: x * cell, width: n * cell + 0.35, height: cell + 0.35 }]}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 8 },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
});
