/*
 * Shows the matched route alone, with no navigator around it.
 */
import { Slot } from 'expo-router';

export default function Layout() {
  return <Slot />;
}
