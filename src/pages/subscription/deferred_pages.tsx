/** Screens whose code is fetched when first opened (or when the tap that opens them starts), not with the first screen. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { deferred } from '@/components/deferred';
import { LOAD_FAILED } from '@/messages';
import { colorScheme, palette } from '@/theme';

import type { PayPageProps } from './pay_page';

/** In place of a screen whose code could not be fetched (twice): says so, and tries again on request. */
function LoadFailed({ retry }: { retry: () => void }) {
  return (
    <View style={styles.screen} role="main">
      <Text style={styles.text}>{LOAD_FAILED.text}</Text>
      <Action mode="contained" icon="refresh" onPress={retry}>
        {LOAD_FAILED.tryAgain}
      </Action>
    </View>
  );
}

export const DeferredPayPage = deferred<PayPageProps>(
  () => import('@/after_first_screen').then((module) => module.payPage()),
  undefined,
  (retry) => <LoadFailed retry={retry} />,
);

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: colorScheme.background },
  text: { color: palette.muted, textAlign: 'center' },
});
