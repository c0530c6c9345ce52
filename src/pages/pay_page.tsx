/**
 * The subscription screen: status at both endpoints, the plans, the account key with copy and restore.
 * Everything drawn comes from `PayState`; the restore dialog is the one piece of view state.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Dialog, IconButton, Portal, Text, TextInput, Tooltip } from 'react-native-paper';

import { urlOpener } from '../platform/url_opener';
import { commonDeps } from '../runtime';
import { flatIconButton, palette } from '../theme';
import { PLANS, PayState } from './pay_state';
import { useRedraw, useScreenState } from './use_screen_state';

/** Leaves the screen: back to the page below, or home when it was opened from outside. */
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function PayPage({ jwt, base, adoptToken = true }: { jwt: string; base: string; adoptToken?: boolean }) {
  const [answer, setAnswer] = useState<((key: string | null) => void) | null>(null);
  const state = useScreenState(
    () =>
      new PayState(
        {
          ...commonDeps,
          opener: urlOpener,
          close: leave,
          askRestoreKey: () => new Promise((resolve) => setAnswer(() => resolve)),
        },
        jwt,
        base,
        adoptToken,
      ),
  );
  const finish = (key: string | null) => {
    answer?.(key);
    setAnswer(null);
  };
  return (
    <>
      <PayView state={state} onBack={leave} />
      {answer && <RestoreDialog onDone={finish} />}
    </>
  );
}

/** One dialog per tap on "Restore account": its field starts empty and lives as long as it does. */
export function RestoreDialog({ onDone }: { onDone: (key: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)}>
        <Dialog.Title>Restore account</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Paste your Account key (ZARN-...)"
            accessibilityLabel="Account key"
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onDone(null)}>
            Cancel
          </Button>
          <Button mode="contained" onPress={() => onDone(text)}>
            Restore
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export function PayView({ state, onBack }: { state: PayState; onBack: () => void }) {
  useRedraw(state);
  const active = state._activeGlobal;
  const shownKey = state.shownAccountKey;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction style={flatIconButton} onPress={onBack} accessibilityLabel="Back" />
        <Appbar.Content title="Subscribe" />
      </Appbar.Header>
      <View style={styles.column}>
        {state._error !== null && (
          <Text style={styles.error} testID="pay-error">
            {state._error}
          </Text>
        )}
        <View style={styles.row}>
          <Text>Subscription</Text>
          <Text style={[styles.status, { color: active ? palette.brand : palette.inactive }]} testID="subscription-status">
            {active ? 'Status: ACTIVE (global)' : 'Status: INACTIVE'}
          </Text>
        </View>
        {shownKey !== null && (
          <View style={[styles.row, styles.keyRow]}>
            <Text selectable style={styles.accountKey} testID="account-key">
              {`Account key: ${shownKey}`}
            </Text>
            <Tooltip title="Copy account key">
              <IconButton style={flatIconButton} icon="content-copy" accessibilityLabel="Copy account key" onPress={() => state._copyAccountKey()} />
            </Tooltip>
            <Button mode="outlined" icon="key" style={styles.restore} disabled={state._busy} onPress={() => void state._restoreAccountDialog()}>
              Restore account
            </Button>
          </View>
        )}
        {PLANS.map((plan) => (
          <Card key={plan.plan} style={styles.card}>
            <View style={styles.planRow}>
              <View style={styles.planText}>
                <Text style={styles.planTitle}>{plan.title}</Text>
                <Text style={styles.muted}>{plan.subtitle}</Text>
              </View>
              {state._busy ? (
                <View style={styles.spinnerBox}>
                  <ActivityIndicator size={22} accessibilityLabel={`Paying ${plan.title}`} />
                </View>
              ) : (
                <Button mode="contained" accessibilityLabel={`Pay ${plan.title}`} onPress={() => void state._startPayment(plan.plan)}>
                  Pay
                </Button>
              )}
            </View>
          </Card>
        ))}
        <View style={styles.buttons}>
          <Button mode="contained" icon="check-decagram" disabled={state._busy} onPress={() => void state._checkStatus()}>
            I've paid — check status
          </Button>
          <Button mode="text" icon="refresh" disabled={state._busy} onPress={() => void state._refreshAllStatus()}>
            Refresh
          </Button>
        </View>
        <Text style={styles.footer} testID="pay-footer">
          {'After payment, our server receives a secure webhook and activates your time.\nOne subscription unlocks all regions for your account.'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#121212' },
  column: { padding: 16, width: '100%', maxWidth: 900, alignSelf: 'center' },
  error: { color: palette.errorText, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, gap: 4 },
  status: { fontWeight: 'bold' },
  // On a narrow screen the key keeps its line and "Restore account" moves below it.
  keyRow: { flexWrap: 'wrap' },
  accountKey: { flexGrow: 1, flexShrink: 1, flexBasis: 200, fontSize: 12, color: palette.muted },
  restore: { marginLeft: 'auto' },
  card: { marginBottom: 12 },
  planRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  planText: { flex: 1, gap: 2 },
  planTitle: { fontWeight: 'bold', fontSize: 16 },
  muted: { color: palette.muted },
  spinnerBox: { width: 64, height: 40, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  footer: { color: palette.muted, textAlign: 'center', marginTop: 24, fontSize: 12 },
});
