/**
 * The code area of the config sheet: a white 280 × 280 square with a 10 px quiet zone on every side and
 * the symbol scaled to the inner 260 × 260. In a window too narrow for it the area shrinks, and the
 * symbol then takes a whole number of pixels per module where it can, centred, so that every module is
 * drawn alike. A text that no symbol can hold says so in the area instead.
 */
import { Text, View } from 'react-native';

import { SHEET } from '@/messages';
import { type QrMatrix, qrPath } from '@/qr/qr_matrix';
import { palette } from '@/theme';

import { VectorPath } from './vector_path';

export const QR_AREA = 280;
const QR_MARGIN = 10;

/** The symbol's side in an area of `side` pixels. */
function symbolSide(side: number, modules: number): number {
  const inner = side - 2 * QR_MARGIN;
  if (side >= QR_AREA) return inner;
  const whole = Math.floor(inner / modules) * modules;
  return whole >= modules ? whole : inner;
}

export function QrCode({ matrix, tooLongBytes, side = QR_AREA }: { matrix: QrMatrix | null; tooLongBytes?: number; side?: number }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={SHEET.code}
      testID="qr-code"
      style={{
        width: side,
        height: matrix ? side : undefined,
        minHeight: side,
        padding: QR_MARGIN,
        backgroundColor: palette.codeLight,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {matrix && <QrSymbol matrix={matrix} side={symbolSide(side, matrix.size)} />}
      {!matrix && tooLongBytes !== undefined && (
        <View style={{ flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 12 }}>
          <Text style={{ color: palette.codeDark, textAlign: 'center' }} testID="qr-too-long">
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
  return <VectorPath width={side} height={side} viewBox={`${-quiet} ${-quiet} ${span} ${span}`} d={qrPath(matrix)} fill={palette.codeDark} />;
}
