/**
 * The subscription screen: status at both endpoints, the plans, the account key with copy and restore.
 * Everything drawn comes from `PayState`; the restore dialog is the one piece of view state.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Dialog, IconButton, Portal, Text, TextInput, Tooltip } from 'react-native-paper';

import { useEscape } from '../components/back_action';
import { StillWaiting } from '../components/still_waiting';
import { buttonContent, colorScheme, COLUMN_MAX_WIDTH, flatIconButton, palette, SHEET_MAX_WIDTH } from '../theme';
import { useDeps } from './deps_context';
import { PAY, REPLACE_DIALOG, RESTORE_DIALOG, shownError } from './messages';
import { PayState, PLANS } from './pay_state';
import { CannotKeepNotice, StoreProblemActions } from './store_notices';
import { useRedraw, useScreenState } from './use_screen_state';

export type PayPageProps = {
  jwt: string;
  base: string;
  /**
   * Left out, it counts as true, so a caller that opens the page with a token from a link has to
   * pass false explicitly.
   */
  adoptToken?: boolean;
  /** Hears the result the screen closes with (the page below may act on it). */
  onClosed?: (result: boolean) => void;
};

/**
 * Turns the questions `PayState` awaits into dialogs. A question creates a promise and puts its
 * resolver into view state, which draws the dialog; the dialog's `onDone` settles the promise and
 * clears the resolver, which removes the dialog. For a restore: `askRestoreKey()` shows the field,
 * "Restore" calls `finish('ZARN-1')`, and the waiting restore goes on with that text.
 */
export function PayPage({ jwt, base, adoptToken = true, onClosed }: PayPageProps) {
  const deps = useDeps();
  const leave = deps.navigation.leavePayPage;
  // The resolver of the open restore question; null means that no dialog is drawn.
  const [answer, setAnswer] = useState<((key: string | null) => void) | null>(null);
  const [replace, setReplace] = useState<{ currentKey: string; decide: (replace: boolean) => void } | null>(null);
  // The two questions touch only state setters, which React keeps the same across renders, so the
  // state can go on using them for as long as it lives. `onClosed` and `leave` are the ones of the
  // render in which this function runs.
  const state = useScreenState(
    () =>
      new PayState(
        {
          ...deps,
          // The result is told before the page is left, so the listener has it by the time the
          // navigation happens.
          close: (result) => {
            onClosed?.(result);
            leave();
          },
          // The extra arrow is needed: React treats a function given to a setter as an updater and
          // calls it. A bare `resolve` would be called at once with the previous value, which
          // would settle the question before the dialog is shown and store undefined.
          askRestoreKey: () => new Promise((resolve) => setAnswer(() => resolve)),
          // Here the resolver travels inside an object, so React stores it as it is. The key goes
          // along because the dialog's text names it.
          confirmReplace: (currentKey) => new Promise((resolve) => setReplace({ currentKey, decide: resolve })),
        },
        jwt,
        base,
        adoptToken,
      ),
  );
  // Code awaiting the promise resumes only after this function has returned, so the removal of the
  // dialog is already requested when the restore goes on. Both closing ways end here: null for a
  // cancel, the text otherwise.
  const finish = (key: string | null) => {
    answer?.(key);
    setAnswer(null);
  };
  // The same pattern as `finish`, with false for every way out other than "Replace".
  const decide = (replaced: boolean) => {
    replace?.decide(replaced);
    setReplace(null);
  };
  // Does not settle the question: the dialog stays open, so the user can copy the current key
  // first and decide afterwards. The catch keeps a clipboard failure from becoming an unhandled
  // rejection.
  const copyCurrent = (key: string) => {
    deps.clipboard.setText(key).catch(() => undefined);
    deps.snack(PAY.keyCopied);
  };
  return (
    <>
      <PayView state={state} onBack={leave} />
      {answer && <RestoreDialog onDone={finish} />}
      {replace && <ReplaceDialog currentKey={replace.currentKey} onCopy={() => copyCurrent(replace.currentKey)} onDone={decide} />}
    </>
  );
}

/** Asked before a restore replaces an active subscription; nothing changes without "Replace". */
export function ReplaceDialog({ currentKey, onCopy, onDone }: { currentKey: string; onCopy: () => void; onDone: (replace: boolean) => void }) {
  // Dismissing the dialog, Escape and the Cancel button share this one answer, so leaving the
  // dialog by any of them refuses the replacement. Memoised, so its identity changes only when
  // `onDone` does.
  const cancel = useCallback(() => onDone(false), [onDone]);
  // Read through the hook so that the limit follows a rotation or a resized window: a height of
  // 568 leaves the dialog at most 520.
  const { height } = useWindowDimensions();
  useEscape(true, cancel);
  return (
    <Portal>
      {/* No taller than the window: on a small screen or with large text the question scrolls, the choices stay. */}
      <Dialog visible onDismiss={cancel} style={[styles.dialog, { maxHeight: height - 48 }]} testID="replace-dialog">
        <Dialog.Title>{REPLACE_DIALOG.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={styles.question}>{REPLACE_DIALOG.text(currentKey)}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.dialogActions}>
          <Button contentStyle={buttonContent} mode="text" icon="content-copy" onPress={onCopy}>
            {REPLACE_DIALOG.copy}
          </Button>
          <Button contentStyle={buttonContent} mode="text" onPress={cancel}>
            {REPLACE_DIALOG.cancel}
          </Button>
          <Button contentStyle={buttonContent} mode="contained" onPress={() => onDone(true)}>
            {REPLACE_DIALOG.replace}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** One dialog per tap on "Restore account": its field starts empty and lives as long as it does. */
export function RestoreDialog({ onDone }: { onDone: (key: string | null) => void }) {
  // Handed over exactly as typed. `typedAccountKey` in the state does the trimming, so "  ZARN-1 "
  // becomes "ZARN-1", and a text that trims to nothing ends the restore just as a cancel does.
  const [text, setText] = useState('');
  // Null marks a cancel and stays distinct from an empty text, which is what "Restore" gives for
  // an untouched field.
  const cancel = useCallback(() => onDone(null), [onDone]);
  useEscape(true, cancel);
  return (
    <Portal>
      <Dialog visible onDismiss={cancel} style={styles.dialog} testID="restore-dialog">
        <Dialog.Title>{RESTORE_DIALOG.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder={RESTORE_DIALOG.hint}
            accessibilityLabel={RESTORE_DIALOG.field}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            style={styles.keyField}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={buttonContent} mode="text" onPress={cancel}>
            {RESTORE_DIALOG.cancel}
          </Button>
          <Button contentStyle={buttonContent} mode="contained" onPress={() => onDone(text)}>
            {RESTORE_DIALOG.restore}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Draws the state and keeps none of its own. Presses go straight to the state's methods; `void`
 * marks the promises whose result the view does not use, since outcomes come back as changed
 * fields.
 */
export function PayView({ state, onBack }: { state: PayState; onBack: () => void }) {
  // The state is one object changed in place, so its prop stays the same and would not cause a
  // redraw by itself. Without this hook the view would keep showing the values of its last render.
  useRedraw(state);
  const active = state._activeGlobal;
  // A base that answered decides; when neither could, the status is not known and says so.
  const unknown = !active && state.statusUnknown !== null;
  // Active wins over unknown. With an active subscription and a `statusUnknown` of "x", the text
  // is the active one and the "could not check" line stays away; not active with "x" reads
  // unknown; not active with null reads inactive.
  const statusText = active ? PAY.statusActive : unknown ? PAY.statusUnknown : PAY.statusInactive;
  // Tests the same cases in the same order as the text above, so a new case has to be added to
  // both.
  const statusColor = active ? palette.brand : unknown ? palette.muted : palette.inactive;
  // Compared with null below, not tested for truth, so a key stored as an empty text still gets
  // its row. The error block and the key row both go by this one value, which keeps "Restore
  // account" from standing in both places.
  const shownKey = state.shownAccountKey;
  // While `_busy` is set, both cards show a spinner in place of Pay, and restore, check and
  // refresh are disabled; Back, copying the key and the cancel of a long wait stay usable.
  // `cannotKeep` disables Pay alone. The buttons for a lost account or an unreadable store sit
  // inside the error block, so they show only while `_error` is set.
  return (
    <View style={styles.screen} role="main">
      <Appbar.Header>
        <Appbar.BackAction style={flatIconButton} onPress={onBack} accessibilityLabel={PAY.back} />
        <Appbar.Content title={PAY.title} />
      </Appbar.Header>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        {state._error !== null && (
          <View style={styles.errorBlock}>
            <Text style={styles.error} testID="pay-error">
              {shownError(state._error)}
            </Text>
            {(state.lostAccount || state.storeUnreadable) && (
              <View style={styles.errorActions}>
                {state.lostAccount && (
                  <Button contentStyle={buttonContent} mode="text" icon="account-plus-outline" disabled={state._busy} onPress={() => void state._startNewAccount()}>
                    {PAY.startNewAccount}
                  </Button>
                )}
                {/* "Restore account" stands in the key's row below; here only when that row is not shown. */}
                {state.lostAccount && shownKey === null && (
                  <Button contentStyle={buttonContent} mode="text" icon="key" disabled={state._busy} onPress={() => void state._restoreAccountDialog()}>
                    {PAY.restoreAccount}
                  </Button>
                )}
                {state.storeUnreadable && <StoreProblemActions busy={state._busy} onRetry={() => state.retryStore()} onReset={() => void state.resetStore()} />}
              </View>
            )}
          </View>
        )}
        <View style={styles.row}>
          <Text>{PAY.subscription}</Text>
          <View style={styles.statusBox}>
            {state.refreshing > 0 && <ActivityIndicator size={14} accessibilityLabel={PAY.refreshing} />}
            <Text style={[styles.status, { color: statusColor }]} testID="subscription-status">
              {statusText}
            </Text>
          </View>
        </View>
        {unknown && (
          <Text style={[styles.muted, styles.unknown]} testID="status-unknown">
            {PAY.couldNotCheck(shownError(state.statusUnknown ?? ''))}
          </Text>
        )}
        {shownKey !== null && (
          <View style={[styles.row, styles.keyRow]}>
            <Text selectable style={styles.accountKey} testID="account-key">
              {PAY.accountKey(shownKey)}
            </Text>
            <Tooltip title={PAY.copyAccountKey}>
              <IconButton style={flatIconButton} icon="content-copy" accessibilityLabel={PAY.copyAccountKey} onPress={() => state._copyAccountKey()} />
            </Tooltip>
            <Button contentStyle={buttonContent} mode="outlined" icon="key" style={styles.restore} disabled={state._busy} onPress={() => void state._restoreAccountDialog()}>
              {PAY.restoreAccount}
            </Button>
          </View>
        )}
        {state.cannotKeep && <CannotKeepNotice testID="pay-cannot-keep" />}
        {PLANS.map((plan) => (
          <Card key={plan.plan} style={styles.card}>
            <View style={styles.planRow}>
              <View style={styles.planText}>
                <Text style={styles.planTitle}>{plan.title}</Text>
                <Text style={styles.muted}>{plan.subtitle}</Text>
              </View>
              {state._busy ? (
                <View style={styles.spinnerBox}>
                  <ActivityIndicator size={22} accessibilityLabel={PAY.paying(plan.title)} />
                </View>
              ) : (
                <Button
                  contentStyle={buttonContent}
                  mode="contained"
                  disabled={state.cannotKeep}
                  accessibilityLabel={PAY.payPlan(plan.title)}
                  onPress={() => void state._startPayment(plan.plan)}
                >
                  {PAY.pay}
                </Button>
              )}
            </View>
          </Card>
        ))}
        {state.waitingLong && <StillWaiting onCancel={() => state._cancelWait()} />}
        <View style={styles.buttons}>
          <Button contentStyle={buttonContent} mode="contained" icon="check-decagram" disabled={state._busy} onPress={() => void state._checkStatus()}>
            {PAY.checkStatus}
          </Button>
          <Button contentStyle={buttonContent} mode="text" icon="refresh" disabled={state._busy} onPress={() => void state._refreshAllStatus()}>
            {PAY.refresh}
          </Button>
        </View>
        <Text style={styles.footer} testID="pay-footer">
          {PAY.footer}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Some entries depend on each other. `scrollArea` may shrink, so under the replace dialog's height
 * limit the question gives way and the buttons keep their place. `accountKey` asks for a width of
 * 200 before it grows or shrinks, which makes the wrapping `keyRow` move "Restore account" down
 * when both do not fit. `unknown` pulls itself up by 6 into the row's bottom margin of 12, leaving
 * a gap of 6. `spinnerBox` has a fixed size, so the spinner takes the same space whatever its own
 * size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorScheme.background },
  scroll: { flex: 1 },
  column: { padding: 16, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  statusBox: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  unknown: { marginTop: -6, marginBottom: 12, fontSize: 12 },
  errorBlock: { marginBottom: 12 },
  error: { color: palette.errorText },
  errorActions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'flex-start', marginTop: 4, gap: 4 },
  dialogActions: { flexWrap: 'wrap' },
  scrollArea: { flexShrink: 1, borderTopWidth: 0, borderBottomWidth: 0 },
  question: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, gap: 4 },
  status: { fontWeight: 'bold' },
  // On a narrow screen the key keeps its line and "Restore account" moves below it.
  keyRow: { flexWrap: 'wrap' },
  accountKey: { flexGrow: 1, flexShrink: 1, flexBasis: 200, fontSize: 12, color: palette.muted },
  restore: { marginLeft: 'auto' },
  // Raised like the home screen's cards: a lighter fill than the page, rounded.
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: palette.cardFill },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: SHEET_MAX_WIDTH },
  // Small enough that the whole hint stays readable in a phone's dialog.
  keyField: { fontSize: 13 },
  planRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  planText: { flex: 1, gap: 2 },
  planTitle: { fontWeight: 'bold', fontSize: 16 },
  muted: { color: palette.muted },
  spinnerBox: { width: 64, height: 40, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  footer: { color: palette.muted, textAlign: 'center', marginTop: 24, fontSize: 12 },
});
