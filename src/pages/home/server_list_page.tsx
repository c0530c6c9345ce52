/**
 * The home screen: brand, the server locations with their provisioning buttons, the last error or the
 * last configuration, and the hosts of both endpoints. Everything drawn comes from `ServerListState`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Action } from '@/components/action';
import { Card } from '@/components/card';
import { ErrorBlock } from '@/components/error_block';
import { Heading } from '@/components/heading';
import { HeldPlace } from '@/components/held_place';
import { Hint } from '@/components/hint';
import { IconAction } from '@/components/icon_action';
import { useQuestions } from '@/components/questions';
import { focusNow, focusSoon, useFocusFallback } from '@/components/screen_focus';
import { SectionHeading } from '@/components/section_heading';
import type { SheetActions } from '@/components/sheet_buttons';
import { MessageFoot } from '@/components/snack_host';
import { StillWaiting } from '@/components/still_waiting';
import { useDeps } from '@/deps/deps_context';
import { HOME, KEPT, SHEET, shownError, SUBSCRIBE_HINT } from '@/messages';
import { CannotKeepNotice, LossNoticeView, NOTICE_RESTORE, ResetDialog, STORE_RESET_ID, StoreProblemActions } from '@/pages/common/store_notices';
import { useScreenState, useYieldingRedraw } from '@/pages/common/use_screen_state';
import { DeferredPayPage } from '@/pages/subscription/deferred_pages';
import { ACCOUNT_BUTTON_ID } from '@/pages/subscription/pay_route';
import { hostOf } from '@/services/base_url';
import type { KeptRow } from '@/services/kept_configs';
import { colorScheme, COLUMN_MAX_WIDTH, monospace, palette } from '@/theme';

import { Sheet, SheetSlot, SheetStore } from './config_sheet_slot';
import { KeptList, keptRowID, keptRowOf } from './kept_list';
import { askForgetOldest, preloadKeptDialogs, useKeptRowQuestions } from './kept_questions';
import { _servers, type ServerItem, ServerListState } from './server_list_state';

const logo = require('../../../assets/images/logo.png') as number;

/** The screen's root: focus lost on it is picked up. */
const HOME_SCREEN = 'home-screen';
const FIRST_PROVISION = `provision-${_servers[0]!.id}`;

export function ServerListPage() {
  const deps = useDeps();
  const [sheet] = useState(() => new SheetStore());
  const [ask, questions] = useQuestions();
  const state = useScreenState(
    () =>
      new ServerListState({
        ...deps,
        openPayPage: (jwt, base, restore) => deps.payScreen.open({ jwt, base, restore }),
        showQrSheet: (content) => {
          sheet.show(content);
          // The sheet's code was asked for at the tap; a fetch that failed then is tried once more now.
          Sheet.preload().catch(() => deps.snack(SHEET.unavailable));
        },
        confirmForgetOldest: (oldest) => askForgetOldest(ask, oldest),
        confirmReset: (reach) => ask<boolean>((answer) => <ResetDialog reach={reach} onDone={answer} />),
      }),
  );
  useEffect(() => Sheet.preloadWhenIdle(), []);
  useEffect(() => preloadKeptDialogs(), []);
  const closeSheet = sheet.close;
  const actions = useMemo<SheetActions>(
    () => ({
      platform: deps.configFiles.platform,
      copy: (config) => state._copyConfig(config),
      copyName: (tunnelName) => state.copyTunnelName(tunnelName),
      save: (tunnelName, config) => void state._saveConfig(tunnelName, config),
      share: deps.configFiles.shareConf ? (tunnelName, config) => void state.shareConfig(tunnelName, config) : null,
      saveImage: (tunnelName, png) => void state.saveImage(tunnelName, png),
    }),
    [state, deps.configFiles],
  );
  const { more, forgetRow } = useKeptRowQuestions(ask, state);
  return (
    <>
      <ServerListView state={state} onMore={more} onForget={forgetRow} />
      <SheetSlot sheet={sheet} onClose={closeSheet} actions={actions} />
      {questions}
    </>
  );
}

const Logo = memo(function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={HOME.logo} testID="logo-fallback">
        <Icon source="shield" size={64} color={palette.brand} />
      </View>
    );
  }
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel={HOME.logo} onError={() => setFailed(true)} testID="logo" />;
});

type ServerRowProps = { state: ServerListState; item: ServerItem; host: string; busy: boolean; disabled: boolean };

/**
 * A location's row; drawn again only when its own props change (busy, disabled), so that a tap's first request is
 * not kept waiting. A tap anywhere on it provisions, as its QR button does; that button stays its one
 * control for the keyboard and a screen reader, and takes focus when the row is tapped.
 */
const ServerRow = memo(function ServerRow({ state, item, host, busy, disabled }: ServerRowProps) {
  const buttonID = `provision-${item.id}`;
  const provision = () => {
    void state._provision(item);
    Sheet.preload().catch(() => undefined);
  };
  return (
    <Card testID={`server-${item.id}`}>
      <Pressable
        style={styles.row}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        disabled={busy || disabled}
        onPress={() => {
          focusNow(buttonID);
          provision();
        }}
        testID={`server-row-${item.id}`}
      >
        <View style={styles.rowText}>
          <Text style={styles.serverName}>{item.name}</Text>
          <Text style={styles.muted}>{HOME.provisionVia(host)}</Text>
        </View>
        {busy ? (
          <View style={styles.control}>
            {/* The platform's own spinner: it turns without the JavaScript thread, which the run needs. */}
            <ActivityIndicator size={22} color={palette.brand} accessibilityLabel={HOME.provisioning(item.name)} />
          </View>
        ) : (
          <Hint title={HOME.provisionButton}>
            <IconAction
              icon="qrcode"
              size={28}
              disabled={disabled}
              nativeID={buttonID}
              accessibilityLabel={`${HOME.provisionButton}: ${item.name}`}
              onPress={provision}
            />
          </Hint>
        )}
      </Pressable>
    </Card>
  );
});

type TopBarProps = { openingPay: boolean; waitingLong: boolean; onPress: () => void; onCancel: () => void };

/**
 * The account button, and beside it the line of its long wait; drawn again only when it starts or stops
 * obtaining its token, or starts waiting long. The line's place is held while it is not shown, so that
 * nothing under the finger moves when it comes.
 */
const TopBar = memo(function TopBar({ openingPay, waitingLong, onPress, onCancel }: TopBarProps) {
  return (
    <View style={styles.topBar}>
      {/* Its place is held from the first frame: the line comes beside the button and moves nothing. */}
      <HeldPlace style={styles.topWaiting} ghost={<StillWaiting ghost onCancel={noop} />}>
        {waitingLong && <StillWaiting onCancel={onCancel} />}
      </HeldPlace>
      <Hint title={HOME.accountButton}>
        <Action
          mode="text"
          icon="account-circle-outline"
          loading={openingPay}
          accessibilityLabel={HOME.accountButton}
          accessibilityState={{ busy: openingPay }}
          nativeID={ACCOUNT_BUTTON_ID}
          onPress={onPress}
        >
          {HOME.account}
        </Action>
      </Hint>
    </View>
  );
});

const Preview = memo(function Preview({ config, previewOf }: { config: string | null; previewOf: ServerListState['previewOf'] }) {
  if (config === null) return null;
  return (
    <>
      <SectionHeading text={HOME.configPreview} />
      {previewOf && (
        <Text style={styles.previewOf} testID="config-preview-of">
          {KEPT.previewOf(previewOf.name, previewOf.location)}
        </Text>
      )}
      <View style={styles.previewBox}>
        <Text selectable style={styles.previewText} testID="config-preview">
          {config}
        </Text>
      </View>
    </>
  );
});

function noop(): void {}

/** Redraws on its own after each change of the state; the page around it need not. */
type ServerListViewProps = { state: ServerListState; onMore?: (row: KeptRow) => void; onForget?: (row: KeptRow) => void };

export const ServerListView = memo(function ServerListView({ state, onMore = noop, onForget = noop }: ServerListViewProps) {
  // The whole screen is drawn again at low priority: a tap's first request leaves before it, and the
  // sheet (drawn at once, on its own) comes before it too.
  useYieldingRedraw(state);
  const insets = useSafeAreaInsets();
  const provisionHost = hostOf(state.deps.provisionBase);
  const openPay = useCallback(() => {
    void state._openPayPage();
    DeferredPayPage.preload().catch(() => undefined);
  }, [state]);
  const cancelOpeningPay = useCallback(() => state.payOpening.cancel(), [state]);
  const billingHost = hostOf(state.deps.billingBase);
  // The kept rows before the last change of the list and now: a forgotten row's place is taken by the next.
  const rows = useRef({ before: [] as string[], now: [] as string[] });
  const ids = state.keptList.kept.map((row) => row.id);
  if (ids.join() !== rows.current.now.join()) rows.current = { before: rows.current.now, now: ids };
  useFocusFallback(HOME_SCREEN, (lost) => {
    const { before, now } = rows.current;
    const gone = keptRowOf(lost.id);
    if (gone !== null || lost.inside('kept-list')) {
      const at = gone === null ? 0 : Math.max(0, before.indexOf(gone));
      const next = now[at] ?? now[at - 1];
      if (next !== undefined) return [keptRowID(next), FIRST_PROVISION];
    }
    // A reset has ended: its notice's way back comes next.
    if (lost.id === STORE_RESET_ID && state.storeProblem.notice !== null) return [NOTICE_RESTORE, FIRST_PROVISION];
    // What stood above the rows (an error and its actions): the first row comes next.
    return [FIRST_PROVISION, ACCOUNT_BUTTON_ID];
  });
  return (
    <View style={styles.screen} nativeID={HOME_SCREEN}>
      <LinearGradient colors={palette.gradient} style={StyleSheet.absoluteFill} />
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.scrollContent, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.column} testID="server-list-column" role="main">
          <TopBar openingPay={state.payOpening.busy} waitingLong={state.payOpening.waitingLong} onPress={openPay} onCancel={cancelOpeningPay} />
          <View style={styles.centered}>
            <Logo />
          </View>
          <Heading level={1} style={styles.headline}>
            {HOME.headline}
          </Heading>
          <Text style={styles.tagLine}>{HOME.tagLine}</Text>

          {_servers.map((item) => (
            <ServerRow key={item.id} state={state} item={item} host={provisionHost} busy={state.isProvisioning(item)} disabled={state._busy} />
          ))}

          {/* What a run brings late stands below the rows, in a place that keeps its room: no row moves. */}
          <HeldPlace release={state._config} testID="home-late">
            {state.waitingLong && <StillWaiting onCancel={() => state._cancelProvisioning()} />}
            {state._error !== null && (
              <ErrorBlock text={shownError(state._error)} testID="provision-error">
                {state._error === SUBSCRIBE_HINT && (
                  <Action mode="contained" onPress={openPay}>
                    {HOME.subscribe}
                  </Action>
                )}
                <Action mode="text" icon="content-copy" onPress={() => void state._copyRawError()}>
                  {HOME.copyRawError}
                </Action>
                {state.lostAccountAt !== null && (
                  <Action mode="text" icon="account-plus-outline" disabled={state._busy} onPress={() => void state._startNewAccount()}>
                    {HOME.startNewAccount}
                  </Action>
                )}
                {state.canRetry && (
                  <Action mode="text" icon="refresh" disabled={state._busy} onPress={() => void state.retryProvision()}>
                    {HOME.tryAgain}
                  </Action>
                )}
                {state.storeProblem.storeUnreadable && (
                  <StoreProblemActions
                    busy={state._busy}
                    onRetry={() => void state.retryStore()}
                    onReset={() => void state.resetStore().then(() => state.storeProblem.notice !== null && focusSoon(NOTICE_RESTORE))}
                  />
                )}
              </ErrorBlock>
            )}
          </HeldPlace>

          {state.storeProblem.cannotKeep && <CannotKeepNotice testID="cannot-keep" />}

          {state.endsInDays !== null && (
            <Pressable accessibilityRole="button" style={styles.endsSoon} onPress={openPay} testID="ends-soon">
              <Text style={styles.endsSoonText}>{HOME.endsSoon(state.endsInDays)}</Text>
            </Pressable>
          )}

          <KeptList state={state} kept={state.keptList.kept} onMore={onMore} onForget={onForget} />

          <Preview config={state._config} previewOf={state.previewOf} />

          {/* Below every control, so that it moves none when it comes. */}
          {state.storeProblem.notice !== null && (
            <LossNoticeView
              notice={state.storeProblem.notice}
              busy={state.payOpening.busy}
              onRestore={() => {
                void state.restoreFromNotice();
                DeferredPayPage.preload().catch(() => undefined);
              }}
              onDismiss={() => state.dismissNotice()}
            />
          )}

          <Text style={styles.footer}>{HOME.footer(provisionHost, billingHost)}</Text>
          <Text style={styles.buildTag}>{HOME.buildTag}</Text>
        </View>
      </ScrollView>
      <MessageFoot />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorScheme.background },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, paddingHorizontal: 16 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start' },
  topWaiting: { flex: 1, paddingLeft: 0, paddingBottom: 0 },
  centered: { alignItems: 'center' },
  logo: { height: 64, width: 64 },
  headline: { color: palette.brand, fontSize: 34, fontWeight: 'bold', letterSpacing: 8, textAlign: 'center', marginTop: 12 },
  tagLine: { color: palette.muted, textAlign: 'center', marginTop: 4, marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 6, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  serverName: { color: palette.brand, fontWeight: 'bold', fontSize: 16 },
  muted: { color: palette.muted },
  // The size of the QR button it stands in for (48 and its margin of 6), so that the card keeps its height.
  control: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  endsSoon: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center', marginBottom: 4 },
  endsSoonText: { color: palette.muted, textDecorationLine: 'underline' },
  previewOf: { color: palette.muted, marginBottom: 6, alignSelf: 'flex-start' },
  previewBox: { width: '100%', backgroundColor: palette.previewFill, borderRadius: 10, padding: 12 },
  previewText: { fontFamily: monospace, fontSize: 12 },
  footer: { color: palette.muted, fontSize: 12, textAlign: 'center', marginTop: 24 },
  buildTag: { color: palette.muted, fontSize: 11, textAlign: 'center', marginTop: 6 },
});
