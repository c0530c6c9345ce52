/**
 * The code area of the config sheet: a white 280 × 280 square with a 10 px quiet zone on every side and
 * the symbol scaled to the inner 260 × 260. A text that no symbol can hold says so in the area instead.
 */
import { Text, View } from 'react-native';

import { SHEET } from '../pages/messages';
import { type QrMatrix, qrPath } from './qr_matrix';
import { VectorPath } from './vector_path';

export const QR_AREA = 280;
export const QR_MARGIN = 10;
const INNER = QR_AREA - 2 * QR_MARGIN;

export function QrCode({ matrix, tooLongBytes }: { matrix: QrMatrix | null; tooLongBytes?: number }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={SHEET.code}
      testID="qr-code"
      style={{ width: QR_AREA, height: QR_AREA, padding: QR_MARGIN, backgroundColor: '#FFFFFF' }}
    >
      {matrix && <QrSymbol matrix={matrix} side={INNER} />}
      {!matrix && tooLongBytes !== undefined && (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 }}>
          <Text style={{ color: '#000000', textAlign: 'center' }} testID="qr-too-long">
            {SHEET.tooLong(tooLongBytes)}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The symbol alone, `side` pixels square, `quiet` modules of white around it. */
export function QrSymbol({ matrix, side, quiet = 0 }: { matrix: QrMatrix; side: number; quiet?: number }) {
  const span = matrix.size + 2 * quiet;
  return (
    <VectorPath width={side} height={side} viewBox={`${-quiet} ${-quiet} ${span} ${span}`} d={qrPath(matrix)} fill="#000000" />
  );
}
