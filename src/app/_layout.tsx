/*
 * Draws `VPNApp` as the root layout, passing it no props.
 */
import { VPNApp } from '@/main';

export default function RootLayout() {
  return <VPNApp />;
}
