/**
 * The subscription screen: status at both endpoints, the plans, the account key with copy and restore.
 * Everything drawn comes from `PayState`; the questions it asks (restore, replace, save the key first)
 * are dialogs the page draws until they answer.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Action } from '@/components/action';
import { useBackAction, useScreenEscape, whenLayersClosed } from '@/components/back_action';
import { Card } from '@/components/card';
import { ErrorBlock } from '@/components/error_block';
import { focusRoom } from '@/components/focus_room';
import { Heading } from '@/components/heading';
import { ghostText, HeldPlace } from '@/components/held_place';
import { IconAction } from '@/components/icon_action';
import { useQuestions } from '@/components/questions';
import { focusSoon, returnFocus, useFocusFallback, useFocusOnOpen } from '@/components/screen_focus';
import { MessageFoot } from '@/components/snack_host';
import { StillWaiting } from '@/components/still_waiting';
import { copyText } from '@/deps/copy_text';
import { useDeps } from '@/deps/deps_context';
import { dayText, PAY, shownError } from '@/messages';
import { ResetDialog } from '@/pages/common/reset_dialog';
import { CannotKeepNotice, LossNoticeView, NOTICE_RESTORE, STORE_RESET_ID, StoreProblemActions } from '@/pages/common/store_notices';
import { daysLeft } from '@/pages/common/subscription_status';
import { usePiece, useRedraw, useScreenState } from '@/pages/common/use_screen_state';
import { colorScheme, COLUMN_MAX_WIDTH, palette, TOUCH_TARGET } from '@/theme';

import { AccountKeyCard, KEY_CARD_IDS, KeyCode } from './account_key_card';
import { EarlierKeys } from './earlier_keys';
import { ForgetKeyDialog, ReplaceDialog, RestoreDialog, SaveKeyFirstDialog } from './pay_dialogs';
import { ACCOUNT_BUTTON_ID } from './pay_route';
import { PayState } from './pay_state';
import { PLANS } from './payment_start';
import { ReminderSwitch } from './reminder_switch';
import { WalletPanel } from './wallet_panel';

export type PayPageProps = {
  jwt: string;
  base: string;
  adoptToken?: boolean;
  /** Hears the result the screen closes with (the page below may act on it). */
  onClosed?: (result: boolean) => void;
  /** Opens with the restore dialog (the lasting notice's "Restore account" on the screen below). */
  startRestore?: boolean;
};

/** The owner of this screen's messages: they go when it closes. */
const PAY_SNACKS = 'pay';

/** The screen's root: focus lost on it is picked up. */
const PAY_SCREEN = 'pay-screen';
/** The screen's heading, where focus goes when it opens. */
const PAY_HEADING = 'pay-heading';
/** "I've paid — check status": where focus goes when the wallet invoice is closed, the step after paying. */
const CHECK_STATUS = 'pay-check-status';
/** What is left above the wallet invoice when it is brought into view: the plan it pays stays in sight. */
const WALLET_MARGIN = 16;

/** The longest of the errors a payment start or a restore words itself. */
const LONGEST_RUN_ERROR = [PAY.unknownKey, PAY.noRestoreToken, PAY.noPaymentUrl, PAY.cannotOpen].reduce((longest, text) =>
  text.length > longest.length ? text : longest,
);

/**
 * The longest status line, drawn unseen to hold the status's place: the status that arrives takes no
 * more room than the one shown while it is asked for, and nothing below it moves.
 */
const LONGEST_STATUS = PAY.statusActive + PAY.statusUntil('30 Sep 2027', 1000);

export function PayPage({ jwt, base, adoptToken = true, onClosed, startRestore = false }: PayPageProps) {
  const deps = useDeps();
  // Leaving with the wallet invoice open closes it first: in a browser its history entry goes before the
  // screen's, or the router would go back to that entry and stay.
  const leave = () => {
    if (state.walletInvoice.fields.wallet === null) return deps.navigation.leavePayPage();
    state.walletInvoice.close();
    whenLayersClosed(deps.navigation.leavePayPage);
  };
  // The page below hears once how the screen closed: `true` when it has shown an active status, whether
  // the user checked the status, pressed Back, or left by the system's back action.
  const reported = useRef(false);
  const report = useRef((result: boolean) => {
    if (reported.current) return;
    reported.current = true;
    onClosed?.(result);
  });
  const [ask, questions] = useQuestions();
  const copyCurrent = (key: string) => void copyText(deps, key, PAY.keyCopied);
  const state = useScreenState(
    () =>
      new PayState(
        {
          ...deps,
          snack: (message) => deps.snack(message, PAY_SNACKS),
          close: (result, message) => {
            report.current(result);
            leave();
            if (message) deps.snack(message);
          },
          askRestoreKey: (again) => ask<string | null>((answer) => <RestoreDialog again={again} onDone={answer} />),
          confirmReplace: (currentKey) =>
            ask<boolean>((answer) => <ReplaceDialog currentKey={currentKey} onCopy={() => copyCurrent(currentKey)} onDone={answer} />),
          askSaveKeyFirst: (copied) =>
            ask<'pay' | 'cancel'>((answer) => <SaveKeyFirstDialog onCopy={copied} onDone={(pay) => answer(pay ? 'pay' : 'cancel')} />),
          confirmReset: (reach) => ask<boolean>((answer) => <ResetDialog reach={reach} onDone={answer} />),
          confirmForgetKey: (key) => ask<boolean>((answer) => <ForgetKeyDialog accountKey={key} onCopy={() => copyCurrent(key)} onDone={answer} />),
        },
        jwt,
        base,
        adoptToken,
      ),
  );
  const { payScreen } = deps;
  useEffect(() => payScreen.screenOpened(), [payScreen]);
  // Asked once, however often the effect runs.
  const restoreAsked = useRef(false);
  useEffect(() => {
    if (!startRestore || restoreAsked.current) return;
    restoreAsked.current = true;
    void state.restore._restoreAccountDialog();
  }, [startRestore, state]);
  useEffect(
    () => () => {
      report.current(state.status.sawActive);
      deps.dismissSnacks(PAY_SNACKS);
      // However the screen was left, focus goes back to the control that opens it on the screen below.
      returnFocus(ACCOUNT_BUTTON_ID);
    },
    [state, deps],
  );
  useFocusOnOpen(PAY_HEADING);
  // Escape goes back, as on every layer.
  useScreenEscape(leave);
  return (
    <>
      <PayView state={state} onBack={leave} />
      {questions}
    </>
  );
}

export function PayView({ state, onBack }: { state: PayState; onBack: () => void }) {
  useRedraw(state);
  const { status, walletInvoice, reminders, keyCard, watch, restore, storeProblem } = state;
  usePiece(status);
  usePiece(storeProblem);
  usePiece(restore);
  usePiece(walletInvoice);
  usePiece(reminders);
  usePiece(keyCard);
  usePiece(watch);
  const { wallet } = walletInvoice.fields;
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  /** The wallet invoice last brought into view: below the plans it may open out of sight. */
  const walletSeen = useRef<string | null>(null);
  const active = status._activeGlobal;
  // A base that answered decides; when neither could, the status is not known and says so. Until the
  // first answer, the status is being checked: a paid user is not told "INACTIVE" meanwhile.
  const unknown = !active && status.fields.statusUnknown !== null;
  const checking = !status.fields.checked && !active;
  const end = active ? status.subscriptionEnd : null;
  const now = state.deps.now();
  const statusText = checking
    ? PAY.statusChecking
    : active
      ? PAY.statusActive + (end !== null && end > now ? PAY.statusUntil(dayText(end), daysLeft(end, now)) : '')
      : unknown
        ? PAY.statusUnknown
        : PAY.statusInactive;
  const statusColor = active ? palette.brand : unknown || checking ? palette.muted : palette.inactive;
  const shownKey = state.shownAccountKey;
  const closeWallet = () => {
    walletInvoice.close();
    focusSoon(CHECK_STATUS);
  };
  // The back action (a browser's Back, Escape, Android's back button) closes the wallet invoice first.
  useBackAction(wallet !== null, closeWallet);
  // A control that goes with focus on it hands focus to the next one that stays.
  useFocusFallback(PAY_SCREEN, (lost) => {
    if (state.payingPlan !== null) return [payID(state.payingPlan, true)];
    if (state._busy) return [KEY_CARD_IDS.restore, CHECK_STATUS];
    const plan = PLANS.find((p) => lost.id === payID(p.plan, true));
    if (plan) return [payID(plan.plan, false)];
    if (lost.inside('wallet-panel')) return [CHECK_STATUS];
    if (lost.inside('save-key-prompt')) return [KEY_CARD_IDS.restore];
    if (lost.id === STORE_RESET_ID && storeProblem.notice !== null) return [NOTICE_RESTORE, KEY_CARD_IDS.copy];
    return [KEY_CARD_IDS.copy, payID('monthly', false), CHECK_STATUS];
  });
  // One primary action: the plans while there is no subscription; none once there is.
  const payMode = active ? 'outlined' : 'contained';
  return (
    <View style={styles.screen} role="main" nativeID={PAY_SCREEN}>
      {/* The bar grows with its title when the text is large, rather than cutting it. */}
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <IconAction icon="arrow-left" color={colorScheme.onBackground} onPress={onBack} accessibilityLabel={PAY.back} />
        <Heading level={1} style={styles.barTitle} testID="pay-title" nativeID={PAY_HEADING}>
          {PAY.title}
        </Heading>
      </View>
      <ScrollView ref={scroll} style={[styles.scroll, focusRoom]} contentContainerStyle={styles.column}>
        <View style={styles.row}>
          <Text>{PAY.subscription}</Text>
          <View style={styles.statusBox}>
            {/* The spinner's place is kept while no refresh runs, so that the status does not move. */}
            <View style={styles.refreshing}>
              {status.fields.refreshing > 0 && <ActivityIndicator size={14} color={palette.brand} accessibilityLabel={PAY.refreshing} />}
            </View>
            <View style={styles.statusLine}>
              <Text style={[styles.status, styles.unseen]} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                {LONGEST_STATUS}
              </Text>
              <Text style={[styles.status, styles.shownStatus, { color: statusColor }]} testID="subscription-status">
                {statusText}
              </Text>
            </View>
          </View>
        </View>
        <StatusPlace state={state} active={active} unknown={unknown} />
        {storeProblem.cannotKeep && <CannotKeepNotice testID="pay-cannot-keep" />}
        {PLANS.map((plan) => (
          <Card key={plan.plan} testID={`plan-${plan.plan}`}>
            <View style={styles.planRow}>
              <View style={styles.planText}>
                <Text style={styles.planTitle}>{plan.title}</Text>
                <Text style={styles.muted}>{plan.subtitle}</Text>
              </View>
              {state.payingPlan === plan.plan ? (
                <View style={styles.spinnerBox}>
                  <ActivityIndicator size={22} color={palette.brand} accessibilityLabel={PAY.paying(plan.title)} nativeID={payID(plan.plan, true)} />
                </View>
              ) : (
                <Action
                  mode={payMode}
                  nativeID={payID(plan.plan, false)}
                  disabled={storeProblem.cannotKeep || state._busy}
                  accessibilityLabel={PAY.payPlan(plan.title)}
                  onPress={() => void state.payment._startPayment(plan.plan)}
                >
                  {PAY.pay}
                </Action>
              )}
            </View>
          </Card>
        ))}
        <RunPlace state={state} at="plans" />
        {wallet !== null && (
          <View
            onLayout={(event) => {
              const link = wallet?.link ?? null;
              if (link === null || walletSeen.current === link) return;
              walletSeen.current = link;
              scroll.current?.scrollTo({ y: Math.max(0, event.nativeEvent.layout.y - WALLET_MARGIN), animated: true });
            }}
          >
            <WalletPanel wallet={wallet} onCopy={() => walletInvoice.copy()} onOpen={() => void walletInvoice.openInWalletApp()} onClose={closeWallet} />
          </View>
        )}
        <View style={styles.buttons}>
          <Action mode="outlined" icon="check-decagram" nativeID={CHECK_STATUS} disabled={state._busy} onPress={() => void state._checkStatus()}>
            {PAY.checkStatus}
          </Action>
          <Action mode="text" icon="refresh" disabled={state._busy} onPress={() => void status._refreshAllStatus()}>
            {PAY.refresh}
          </Action>
        </View>
        {/* The key comes with the first answer when the account is new: here, it moves no plan. */}
        {shownKey !== null ? (
          <AccountKeyCard state={state} shownKey={shownKey} afterRestore={<RunPlace state={state} at="key" />} />
        ) : (
          <RunPlace state={state} at="key" />
        )}
        {reminders.offered && <ReminderSwitch on={reminders.fields.remindOn} busy={reminders.fields.remindBusy} onChange={(on) => void reminders.set(on)} />}
        {/* Below every other control: the earlier keys and the notice move none of them when they come. */}
        {state.earlierKeys.length > 0 && (
          <EarlierKeys keys={state.earlierKeys} onCopy={(key) => state.copyEarlierKey(key)} onForget={(earlier) => void state.forgetEarlierKey(earlier)} />
        )}
        {storeProblem.notice !== null && (
          <LossNoticeView
            notice={storeProblem.notice}
            busy={state._busy}
            onRestore={() => void state.restore._restoreAccountDialog()}
            onDismiss={() => storeProblem.dismissNotice()}
          />
        )}
        <Text style={styles.footer} testID="pay-footer">
          {PAY.footer}
        </Text>
      </ScrollView>
      <MessageFoot />
      {keyCard.fields.showingKeyQr && shownKey && <KeyCode accountKey={shownKey} onClose={() => keyCard.showKeyQr(false)} />}
    </View>
  );
}

/**
 * The place of a payment start's or a restore's late lines ("Still waiting…", its error), below what
 * was pressed: by the plans, or by the key. It keeps its room once used, so that a line that comes or
 * goes moves nothing below it.
 */
function RunPlace({ state, at }: { state: PayState; at: PayState['runAt'] }) {
  const here = state.runAt === at;
  const { storeProblem } = state;
  const shownKey = state.shownAccountKey;
  // Held from the moment it is asked for: the restore's question, or the tap on Pay.
  const holding = at === 'key' ? state.restore.fields.restoreAsked : here && state._busy;
  return (
    <HeldPlace testID={`pay-late-${at}`} ghost={holding ? <RunGhost /> : undefined}>
      {here && state.waitingLong && <StillWaiting onCancel={() => state._cancelWait()} />}
      {here && state._error !== null && (
        <ErrorBlock text={shownError(state._error)} testID="pay-error">
          {(state.lostAccount || storeProblem.storeUnreadable || state.rawError !== null) && (
            <>
              {state.rawError !== null && (
                <Action mode="text" icon="content-copy" onPress={() => state.copyRawError()}>
                  {PAY.copyRawError}
                </Action>
              )}
              {state.lostAccount && (
                <Action mode="text" icon="account-plus-outline" disabled={state._busy} onPress={() => void state._startNewAccount()}>
                  {PAY.startNewAccount}
                </Action>
              )}
              {/* "Restore account" stands in the key's row below; here only when that row is not shown. */}
              {state.lostAccount && shownKey === null && (
                <Action mode="text" icon="key" disabled={state._busy} onPress={() => void state.restore._restoreAccountDialog()}>
                  {PAY.restoreAccount}
                </Action>
              )}
              {storeProblem.storeUnreadable && (
                <StoreProblemActions
                  busy={state._busy}
                  onRetry={() => storeProblem.retry()}
                  onReset={() => void storeProblem.reset().then(() => storeProblem.notice !== null && focusSoon(NOTICE_RESTORE))}
                />
              )}
            </>
          )}
        </ErrorBlock>
      )}
    </HeldPlace>
  );
}

/**
 * The stand-in of a run's late lines: the taller of "Still waiting…" with Cancel and the longest of
 * the errors a payment start or a restore words itself, with its action, masked.
 */
function RunGhost() {
  return (
    <HeldPlace
      ghost={
        <ErrorBlock text={ghostText(LONGEST_RUN_ERROR)}>
          <Action mode="text" icon="content-copy" disabled onPress={noop}>
            {ghostText(PAY.copyRawError)}
          </Action>
        </ErrorBlock>
      }
    >
      <StillWaiting ghost onCancel={noop} />
    </HeldPlace>
  );
}

/**
 * What comes with the status, under it and before the Pay buttons: what paying again does, why the
 * status could not be checked, "Still waiting…" with Cancel, the payment being looked for. Its place
 * is held from the first frame (for the tallest of the waiting line and what paying again does), so
 * that their arrival moves no plan.
 */
function StatusPlace({ state, active, unknown }: { state: PayState; active: boolean; unknown: boolean }) {
  const { status, watch } = state;
  return (
    <HeldPlace
      style={styles.statusPlace}
      testID="pay-status-place"
      ghost={
        <HeldPlace ghost={<Text style={[styles.muted, styles.note]}>{ghostText(PAY.payAgain)}</Text>}>
          <StillWaiting ghost onCancel={noop} />
        </HeldPlace>
      }
    >
      {status.fields.statusWaitingLong && <StillWaiting onCancel={() => status.cancelStatus()} />}
      {unknown && (
        <Text style={[styles.muted, styles.note]} testID="status-unknown">
          {PAY.couldNotCheck(shownError(status.fields.statusUnknown ?? ''))}
        </Text>
      )}
      {watch.fields.checkingPayment && (
        <Text style={[styles.muted, styles.note]} testID="checking-payment">
          {PAY.checkingPayment}
        </Text>
      )}
      {active && (
        <Text style={[styles.muted, styles.note]} testID="pay-again">
          {PAY.payAgain}
        </Text>
      )}
    </HeldPlace>
  );
}

function noop(): void {}

/** A plan's Pay button, or the spinner that stands in for it while its payment starts. */
function payID(plan: string, spinner: boolean): string {
  return spinner ? `pay-spinner-${plan}` : `pay-${plan}`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorScheme.background },
  scroll: { flex: 1 },
  column: { padding: 16, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  // A long status (with its end date) wraps at the right rather than leaving the window.
  // In a narrow window the status goes under "Subscription", as wide as the column.
  statusBox: { flexDirection: 'row', alignItems: 'center', gap: 6, flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  refreshing: { width: 14, height: 14 },
  statusLine: { flex: 1 },
  // Holds the line's place: as tall as the longest status at this width.
  unseen: { opacity: 0 },
  shownStatus: { position: 'absolute', top: 0, right: 0, left: 0 },
  note: { fontSize: 12, paddingVertical: 4 },
  statusPlace: { marginBottom: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12, gap: 4 },
  status: { fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  bar: { backgroundColor: palette.bar, flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4, gap: 8, elevation: 4 },
  barTitle: { color: palette.brand, fontWeight: 'bold', fontSize: 20, flexShrink: 1 },
  planRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  planText: { flex: 1, gap: 2 },
  planTitle: { fontWeight: 'bold', fontSize: 16 },
  muted: { color: palette.muted },
  // As large as the button it stands in for, so that nothing moves while a payment starts.
  spinnerBox: { width: 64, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  footer: { color: palette.muted, textAlign: 'center', marginTop: 24, fontSize: 12 },
});
