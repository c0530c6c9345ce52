// The app's code painter and react-native-qrcode-svg side by side, one per page load (`?painter=app` or
// `?painter=reference`), each drawing a code of 2953 bytes at level L into 260 × 260. The clock starts
// when the painter is asked to draw and stops after the frame that shows it; the page leaves the figure
// in `window.qrPaintMs`.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { QrCode } from '../../../src/components/qr_code';
import { QR_BYTE_LIMIT, qrMatrix } from '../../../src/qr/qr_matrix';

const TEXT = 'x'.repeat(QR_BYTE_LIMIT - 3) + '€';

type Timed = Window & { qrPaintMs?: number };

function AppPainter() {
  const matrix = useMemo(() => qrMatrix(TEXT), []);
  return <QrCode matrix={matrix} />;
}

function ReferencePainter() {
  return (
    <View style={{ width: 280, height: 280, padding: 10, backgroundColor: '#FFFFFF' }}>
      <QRCode value={TEXT} size={260} ecl="L" quietZone={0} />
    </View>
  );
}

function Painted({ start }: { start: number }) {
  useLayoutEffect(() => {
    // After the next frame is produced: a message posted from its animation callback runs once it is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => ((window as Timed).qrPaintMs = performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, [start]);
  return null;
}

export default function Page() {
  const { painter } = useLocalSearchParams<{ painter?: string }>();
  const [start, setStart] = useState<number | null>(null);
  useEffect(() => {
    // The page settles first; then the painter is asked to draw.
    const timer = setTimeout(() => setStart(performance.now()), 300);
    return () => clearTimeout(timer);
  }, []);
  if (start === null) return <View />;
  return (
    <View style={{ padding: 20 }}>
      {painter === 'reference' ? <ReferencePainter /> : <AppPainter />}
      <Painted start={start} />
    </View>
  );
}
