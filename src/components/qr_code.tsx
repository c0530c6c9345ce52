/**
 * The code area of the config sheet: a white 280 × 280 square with a 10 px quiet zone on every side and
 * the symbol scaled to the inner 260 × 260. A text that no symbol can hold leaves the area white.
 */
import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SHEET } from '../pages/messages';
import { qrMatrix, qrPath } from './qr_matrix';

export const QR_AREA = 280;
export const QR_MARGIN = 10;
const INNER = QR_AREA - 2 * QR_MARGIN;

export function QrCode({ text }: { text: string }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={SHEET.code}
      testID="qr-code"
      style={{ width: QR_AREA, height: QR_AREA, padding: QR_MARGIN, backgroundColor: '#FFFFFF' }}
    >
      {matrix && (
        <Svg width={INNER} height={INNER} viewBox={`0 0 ${matrix.size} ${matrix.size}`}>
          <Path d={qrPath(matrix)} fill="#000000" />
        </Svg>
      )}
    </View>
  );
}
