/**
 * The content of a dialog as one modal layer: named, and marked so that focus moves into it when it
 * opens, stays inside while it is on top, and goes back when it closes (the web's focus watcher), and
 * so that a screen reader keeps to it. The toolkit's dialog does not mark itself in a browser.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function ModalLayer({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="dialog" aria-modal aria-label={label} style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrinks with the dialog, so that a scrolling area inside it keeps the dialog within the window.
  layer: { flexShrink: 1 },
});
