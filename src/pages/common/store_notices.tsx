/**
 * What both screens show about the credential store: the ways on from unreadable entries (and the
 * question before a reset), the lasting notice of a loss or a reset, and a store that keeps nothing.
 *
 * The question's code (with the toolkit's dialog) is not part of the first screen: it is fetched when
 * "Reset" is first shown, which comes before the question can be asked.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Action } from '@/components/action';
import { deferred } from '@/components/deferred';
import { useDeps } from '@/deps/deps_context';
import { LOAD_FAILED, NOTICE, PAY, STORE_PROBLEM } from '@/messages';
import type { LossNotice } from '@/services/credential_store';
import { palette } from '@/theme';

import type { ResetDialogProps } from './reset_dialog';

const Reset = deferred<ResetDialogProps>(() => import('@/after_first_screen').then((module) => module.ResetDialog));

/** The store error's "Reset": once a reset has ended it is gone, and focus goes to the notice's "Restore account". */
export const STORE_RESET_ID = 'store-reset';

/** "Try again" and "Reset", beside the error that says the stored credentials could not be read. */
export function StoreProblemActions({ busy, onRetry, onReset }: { busy: boolean; onRetry: () => void; onReset: () => void }) {
  useEffect(() => void Reset.preload().catch(() => undefined), []);
  return (
    <>
      <Action mode="text" icon="refresh" disabled={busy} onPress={onRetry}>
        {STORE_PROBLEM.tryAgain}
      </Action>
      <Action mode="text" icon="delete-outline" disabled={busy} onPress={onReset} nativeID={STORE_RESET_ID}>
        {STORE_PROBLEM.reset}
      </Action>
    </>
  );
}

/**
 * Asked before a reset: drawn once its code is here (fetched once more after a failure). Where it
 * cannot be fetched, nothing is reset and the user is told so.
 */
export function ResetDialog({ reach, onDone }: ResetDialogProps) {
  const { snack } = useDeps();
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let live = true;
    Reset.preload()
      .catch(() => Reset.preload())
      .catch(() => {
        if (!live) return;
        snack(LOAD_FAILED.dialog);
        done.current(false);
      });
    return () => {
      live = false;
    };
  }, [snack]);
  return <Reset.Component reach={reach} onDone={onDone} />;
}

/** The notice's "Restore account", where focus goes once a reset has ended (its "Reset" is gone then). */
export const NOTICE_RESTORE = 'loss-notice-restore';

/**
 * What was lost, with "Restore account" beside it; stays until "Dismiss". Drawn below the screen's
 * other controls, so that it moves none of them when it comes.
 */
export function LossNoticeView({ notice, busy, onRestore, onDismiss }: { notice: LossNotice; busy: boolean; onRestore: () => void; onDismiss: () => void }) {
  return (
    <View style={styles.lossNotice} testID="loss-notice" role="region" aria-label={NOTICE.label}>
      <Text style={styles.lossText} aria-live="polite" testID="loss-notice-text">
        {NOTICE.text(notice)}
      </Text>
      <View style={styles.lossActions}>
        <Action mode="contained" icon="key" disabled={busy} onPress={onRestore} nativeID={NOTICE_RESTORE}>
          {NOTICE.restore}
        </Action>
        <Action mode="text" onPress={onDismiss}>
          {NOTICE.dismiss}
        </Action>
      </View>
    </View>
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
  lossNotice: { marginTop: 16, marginBottom: 12, padding: 12, gap: 8, borderRadius: 8, borderWidth: 1, borderColor: palette.inactive },
  lossText: { color: palette.inactive },
  lossActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, alignItems: 'center' },
});
