/** What both screens show about the credential store: the ways on from unreadable entries, and a store that keeps nothing. */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { PAY, STORE_PROBLEM } from '@/messages';
import { palette } from '@/theme';

/** "Try again" and "Reset", beside the error that says the stored credentials could not be read. */
export function StoreProblemActions({ busy, onRetry, onReset }: { busy: boolean; onRetry: () => void; onReset: () => void }) {
  return (
    <>
      <Action mode="text" icon="refresh" disabled={busy} onPress={onRetry}>
        {STORE_PROBLEM.tryAgain}
      </Action>
      <Action mode="text" icon="delete-outline" disabled={busy} onPress={onReset}>
        {STORE_PROBLEM.reset}
      </Action>
    </>
  );
}

/** The browser cannot keep the account: said in the error colour, since a payment here would be lost. */
export function CannotKeepNotice({ testID }: { testID: string }) {
  return (
    <Text style={styles.notice} testID={testID}>
      {PAY.cannotKeep}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { color: palette.errorText, marginBottom: 12 },
});
