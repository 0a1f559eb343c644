// A QR code drawn as rows of dark runs on a light square with its quiet zone: dark on light in
// both schemes (scanners need it), never mirrored in a right-to-left layout, every module a whole
// number of pixels so the code stays sharp.
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { View } from 'react-native';
import { Colors } from '@/theme';

export interface QrCodeProps {
  value: string;
  /** the side of the drawn square, quiet zone included, at most */
  size: number;
  /** the code's accessible name */
  label: string;
  testID?: string;
}

/** Modules of the quiet zone around the code. */
const QUIET = 4;

interface Run {
  row: number;
  start: number;
  length: number;
}

/** The dark modules of each row, as runs. */
export function qrRuns(value: string): { count: number; runs: Run[] } {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' });
  const runs: Run[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, start, length: col - start });
        start = -1;
      }
    }
  }
  return { count: modules.size, runs };
}

export function QrCode({ value, size, label, testID }: QrCodeProps) {
  const { count, runs } = useMemo(() => qrRuns(value), [value]);
  const cell = Math.max(1, Math.floor(size / (count + 2 * QUIET)));
  const side = cell * (count + 2 * QUIET);
  return (
    <View
      role="img"
      aria-label={label}
      testID={testID}
      style={{ width: side, height: side, backgroundColor: Colors.light.background, direction: 'ltr', position: 'relative' }}
    >
      {runs.map((r) => (
        <View
          key={`${r.row}-${r.start}`}
          style={{
            position: 'absolute',
            left: (QUIET + r.start) * cell,
            top: (QUIET + r.row) * cell,
            width: r.length * cell,
            height: cell,
            backgroundColor: Colors.light.text,
          }}
        />
      ))}
    </View>
  );
}
