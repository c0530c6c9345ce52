/**
 * The home screen: brand, the server locations with their provisioning buttons, the last error or the
 * last configuration, and the hosts of both endpoints. Everything drawn comes from `ServerListState`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Action } from '@/components/action';
import type { SheetActions } from '@/components/config_sheet';
import { Heading } from '@/components/heading';
import { Hint } from '@/components/hint';
import { IconAction } from '@/components/icon_action';
import { Panel } from '@/components/panel';
import { useQuestions } from '@/components/questions';
import { StillWaiting } from '@/components/still_waiting';
import { useDeps } from '@/deps/deps_context';
import { HOME, KEPT, SHEET, shownError, SUBSCRIBE_HINT } from '@/messages';
import { hostOf } from '@/services/base_url';
import type { KeptRow } from '@/services/kept_configs';
import { colorScheme, COLUMN_MAX_WIDTH, monospace, palette } from '@/theme';

import { Sheet, SheetSlot, SheetStore } from './config_sheet_slot';
import { DeferredPayPage } from './deferred_pages';
import { KeptList } from './kept_list';
import { askForgetOldest, preloadKeptDialogs, useKeptRowQuestions } from './kept_questions';
import { _servers, type ServerItem, ServerListState } from './server_list_state';
import { CannotKeepNotice, StoreProblemActions } from './store_notices';
import { useScreenState, useYieldingRedraw } from './use_screen_state';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string; the cast is there
 * because `require` gives no type of its own.
 */
const logo = require('../../assets/images/logo.png') as number;

/**
 * Wires the page together and leaves the drawing to `ServerListView`. The sheet store and the
 * questions are made before the state, because the callbacks handed to `ServerListState` close
 * over both.
 */
export function ServerListPage() {
  const deps = useDeps();
  // Built through the initializer function, so one store lasts as long as the page is mounted. The
  // state's `showQrSheet` and the `SheetSlot` below must share this same store, or a sheet would
  // be shown where nobody draws it.
  const [sheet] = useState(() => new SheetStore());
  // `ask` is useful only while `questions` is rendered, which happens at the end of the returned
  // tree. The state and the kept rows' handlers both ask through it.
  const [ask, questions] = useQuestions();
  // The entries after `...deps` must stay after it: a later key wins, so a dependency of the same
  // name would otherwise replace the page's own callback.
  const state = useScreenState(
    () =>
      new ServerListState({
        ...deps,
        // Called as a method of `navigation` inside an arrow, which keeps its `this`; passing the
        // bare method would lose it.
        openPayPage: (jwt, base, onClosed) => deps.navigation.openPayPage(jwt, base, onClosed),
        // Showing does not wait for the sheet's code: the content goes into the store first. This
        // callback returns nothing to its caller, so a failed load has to be told here, by the
        // snack.
        showQrSheet: (content) => {
          sheet.show(content);
          // The sheet's code was asked for at the tap; a fetch that failed then is tried once more now.
          Sheet.preload().catch(() => deps.snack(SHEET.unavailable));
        },
        confirmForgetOldest: (oldest) => askForgetOldest(ask, oldest),
      }),
  );
  // The concise arrow hands the result of `preloadWhenIdle()` to React as the effect's cleanup, so
  // it must return a function or undefined. The empty list ties the effect to mounting and not to
  // redraws.
  useEffect(() => Sheet.preloadWhenIdle(), []);
  useEffect(() => preloadKeptDialogs(), []);
  // Taken off the store without its receiver, so `close` must work without being called on
  // `sheet`.
  const closeSheet = sheet.close;
  // The object keeps its identity while `state` and `deps.configFiles` stay the same. `share` is
  // null where the platform has no `shareConf`, so the sheet can tell that case from a sharing
  // that fails.
  const actions = useMemo<SheetActions>(
    () => ({
      platform: deps.configFiles.platform,
      // `copy` and `copyName` pass the state's result back to the sheet, while `save`, `share` and
      // `saveImage` drop their promise: a rejection of those three is not caught here, so the
      // state's methods have to deal with it themselves.
      copy: (config) => state._copyConfig(config),
      copyName: (tunnelName) => state.copyTunnelName(tunnelName),
      save: (tunnelName, config) => void state._saveConfig(tunnelName, config),
      share: deps.configFiles.shareConf ? (tunnelName, config) => void state.shareConfig(tunnelName, config) : null,
      saveImage: (tunnelName, png) => void state.saveImage(tunnelName, png),
    }),
    [state, deps.configFiles],
  );
  // `ServerListView` is memoized and takes both as props, so a new function here redraws the whole
  // list.
  const { more, forgetRow } = useKeptRowQuestions(ask, state);
  return (
    <>
      <ServerListView state={state} onMore={more} onForget={forgetRow} />
      <SheetSlot sheet={sheet} onClose={closeSheet} actions={actions} />
      {questions}
    </>
  );
}

/**
 * The capitals are made in the string itself and not by a style, so assistive technology and tests
 * meet the upper-case text. Level 2 places it under the headline's level 1.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Heading level={2} style={styles.sectionTitle}>
      {text.toUpperCase()}
    </Heading>
  );
}

/**
 * Without props, memo keeps the screen's redraws away from the image; only its own `failed`
 * redraws it. The fallback has the same size of 64 and the same label, so neither the layout nor
 * what is read aloud changes.
 */
const Logo = memo(function Logo() {
  // Nothing sets this back to false: after a failed load the icon stays until the component is
  // mounted anew.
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

/**
 * Memo compares these props shallowly, and a change inside `state` does not alter its identity.
 * Whatever the row draws must therefore come as a prop of its own; `state` is here for its
 * methods.
 */
type ServerRowProps = { state: ServerListState; item: ServerItem; host: string; busy: boolean; disabled: boolean; waitingLong: boolean };

/** A location's row; drawn again only when its own busy state changes, so that a tap's first request is not kept waiting. */
const ServerRow = memo(function ServerRow({ state, item, host, busy, disabled, waitingLong }: ServerRowProps) {
  // `disabled` comes from one flag shared by the rows, while `busy` belongs to one. With rows A
  // and B and a run for A, A shows the spinner and B a disabled button. The cancel action names no
  // item: it ends whichever run is going on.
  return (
    <Panel style={styles.card} testID={`server-${item.id}`}>
      <View style={styles.row}>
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
              accessibilityLabel={`${HOME.provisionButton}: ${item.name}`}
              onPress={() => {
                // The order matters: `_provision` runs up to its first await before the sheet's
                // code is asked for. A failed preload stays silent here, since `showQrSheet` tries
                // again and tells the user.
                void state._provision(item);
                Sheet.preload().catch(() => undefined);
              }}
            />
          </Hint>
        )}
      </View>
      {waitingLong && <StillWaiting onCancel={() => state._cancelProvisioning()} />}
    </Panel>
  );
});

/** The account button; drawn again only when it starts or stops obtaining its token. */
const TopBar = memo(function TopBar({ openingPay, onPress }: { openingPay: boolean; onPress: () => void }) {
  // Memo helps only while `onPress` keeps its identity, which `openPay` gets from `useCallback`.
  // The busy state is given to accessibility as well, as the loading mark alone is visual.
  return (
    <View style={styles.topBar}>
      <Hint title={HOME.accountButton}>
        <Action
          mode="text"
          icon="account-circle-outline"
          loading={openingPay}
          accessibilityLabel={HOME.accountButton}
          accessibilityState={{ busy: openingPay }}
          onPress={onPress}
        >
          {HOME.account}
        </Action>
      </Hint>
    </View>
  );
});

const Preview = memo(function Preview({ config, previewOf }: { config: string | null; previewOf: ServerListState['previewOf'] }) {
  // Only null hides the preview: an empty string would still draw the title and an empty box. A
  // `previewOf` without a configuration shows nothing.
  if (config === null) return null;
  return (
    <>
      <SectionTitle text={HOME.configPreview} />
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

/**
 * One function for the whole module, so the defaults below keep their identity between redraws; an
 * inline `() => {}` would be a new prop each time.
 */
function noop(): void {}

/** Redraws on its own after each change of the state; the page around it need not. */
type ServerListViewProps = { state: ServerListState; onMore?: (row: KeptRow) => void; onForget?: (row: KeptRow) => void };

/**
 * As `state` stays the same object, memo alone would leave the screen at its first drawing; the
 * redraw hook called first in the body is what makes changes visible.
 */
export const ServerListView = memo(function ServerListView({ state, onMore = noop, onForget = noop }: ServerListViewProps) {
  // The whole screen is drawn again at low priority: a tap's first request leaves before it, and the
  // sheet (drawn at once, on its own) comes before it too.
  useYieldingRedraw(state);
  // The insets go into the scrolled content's padding, not around the scroll view, so the content
  // can pass beneath the system bars. A top inset of 47 gives a padding of 55, a bottom one of 34
  // gives 58.
  const insets = useSafeAreaInsets();
  const provisionHost = hostOf(state.deps.provisionBase);
  // Shared by the account button, the subscribe action and the notice of a near end, so all three
  // open the page the same way.
  const openPay = useCallback(() => {
    // The state starts its work before the page's code is fetched, so the download does not go
    // ahead of it; a failed preload is ignored at this point.
    void state._openPayPage();
    DeferredPayPage.preload().catch(() => undefined);
  }, [state]);
  const billingHost = hostOf(state.deps.billingBase);
  // The recovery actions sit inside the error block, so a `lostAccountAt` or `storeUnreadable`
  // without an `_error` offers nothing. The subscribe button depends on the stored `_error` being
  // exactly `SUBSCRIBE_HINT`, not on the text `shownError` makes of it. `endsInDays` is compared
  // with null, so 0 still shows its notice.
  return (
    <View style={styles.screen}>
      <LinearGradient colors={palette.gradient} style={StyleSheet.absoluteFill} />
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.scrollContent, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.column} testID="server-list-column" role="main">
          <TopBar openingPay={state.openingPay} onPress={openPay} />
          <View style={styles.centered}>
            <Logo />
          </View>
          <Heading level={1} style={styles.headline}>
            {HOME.headline}
          </Heading>
          <Text style={styles.tagLine}>{HOME.tagLine}</Text>

          {state._error !== null && (
            <View style={styles.errorBlock}>
              <Text style={styles.errorText} testID="provision-error">
                {shownError(state._error)}
              </Text>
              <View style={styles.errorActions}>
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
                {state.storeUnreadable && (
                  <StoreProblemActions busy={state._busy} onRetry={() => void state.retryStore()} onReset={() => void state.resetStore()} />
                )}
              </View>
            </View>
          )}

          {state.cannotKeep && <CannotKeepNotice testID="cannot-keep" />}

          {state.endsInDays !== null && (
            <Pressable accessibilityRole="button" style={styles.endsSoon} onPress={openPay} testID="ends-soon">
              <Text style={styles.endsSoonText}>{HOME.endsSoon(state.endsInDays)}</Text>
            </Pressable>
          )}

          {_servers.map((item) => (
            <ServerRow
              key={item.id}
              state={state}
              item={item}
              host={provisionHost}
              busy={state.isProvisioning(item)}
              disabled={state._busy}
              waitingLong={state.waitingLong && state.isProvisioning(item)}
            />
          ))}

          <KeptList state={state} kept={state.kept} onMore={onMore} onForget={onForget} />

          <Preview config={state._config} previewOf={state.previewOf} />

          <Text style={styles.footer}>{HOME.footer(provisionHost, billingHost)}</Text>
          <Text style={styles.buildTag}>{HOME.buildTag}</Text>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * `flexGrow` lets short content fill the screen while longer content scrolls. The column takes the
 * full width up to `COLUMN_MAX_WIDTH`, and `alignItems` on the scrolled content centres it on
 * wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colorScheme.background },
  scroll: { flex: 1 },
  scrollContent: { alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, paddingHorizontal: 16 },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end' },
  centered: { alignItems: 'center' },
  logo: { height: 64, width: 64 },
  headline: { color: palette.brand, fontSize: 34, fontWeight: 'bold', letterSpacing: 8, textAlign: 'center', marginTop: 12 },
  tagLine: { color: palette.muted, textAlign: 'center', marginTop: 4, marginBottom: 20 },
  errorBlock: { marginBottom: 12 },
  errorText: { color: palette.errorText },
  errorActions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'flex-start', marginTop: 4, gap: 4 },
  card: { marginBottom: 12, borderRadius: 12, backgroundColor: palette.cardFill },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 6, paddingVertical: 8 },
  rowText: { flex: 1, gap: 2 },
  serverName: { color: palette.brand, fontWeight: 'bold', fontSize: 16 },
  muted: { color: palette.muted },
  // The size of the QR button it stands in for (48 and its margin of 6), so that the card keeps its height.
  control: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  endsSoon: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center', marginBottom: 4 },
  endsSoonText: { color: palette.muted, textDecorationLine: 'underline' },
  sectionTitle: { color: palette.brand, fontWeight: 'bold', marginTop: 12, marginBottom: 8, alignSelf: 'flex-start' },
  previewOf: { color: palette.muted, marginBottom: 6, alignSelf: 'flex-start' },
  previewBox: { width: '100%', backgroundColor: palette.previewFill, borderRadius: 10, padding: 12 },
  previewText: { fontFamily: monospace, fontSize: 12 },
  footer: { color: palette.muted, fontSize: 12, textAlign: 'center', marginTop: 24 },
  buildTag: { color: palette.muted, fontSize: 11, textAlign: 'center', marginTop: 6 },
});
