/**
 * The application shell: the window's title, the one dark theme with its font, the page stack, the
 * snack host that belongs to the window, and the one context that gives the app's facilities to the
 * pages, with the opener of the subscription screen that the shell owns. Nothing else is prepared before the first screen: the font only, so that no text is ever drawn
 * in another face (in a browser the page brings the font itself, and nothing waits for it here).
 */
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startBackActions } from './components/back_action';
import { watchModalFocus } from './components/modal_focus';
import { SnackHost } from './components/snack_host';
import { paperIcon } from './components/svg_icon';
import type { AppDeps, ShellDeps } from './deps/app_deps';
import { DepsContext } from './deps/deps_context';
import { PayScreens } from './deps/pay_screen';
import { useAppFont } from './platform/app_fonts';
import { appDeps } from './runtime';
import { colorScheme, FONT_FAMILY, theme } from './theme';

// The browser's Back is heard before the router hears it: a layer on top closes, the page stays.
startBackActions();

const APP_TITLE = 'Zarn – Provisioner';
const LOCALE = 'en-US';

/** Icons come from the app's own SVG set, never from an icon font. */
const PAPER_SETTINGS = { icon: paperIcon };

/** The shell; tests hand it fakes in place of the real facilities. */
export function VPNApp({ deps: given = appDeps }: { deps?: ShellDeps }) {
  const ready = useAppFont(FONT_FAMILY);
  // The subscription screen's opener is the shell's own, for as long as the shell stands: what it is
  // given may be a new object at each redraw (a test's), and requests left for the route must stay.
  const navigation = useRef(given.navigation);
  navigation.current = given.navigation;
  const [payScreen] = useState(() => new PayScreens(() => navigation.current.showPayPage()));
  const deps: AppDeps = useMemo(() => ({ ...given, payScreen }), [given, payScreen]);

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = LOCALE;
  }, []);

  // Focus moves into what opens on top and back when it closes.
  useEffect(() => watchModalFocus(), []);

  // A reminder before the end opens the subscription screen, once the navigator is there.
  useEffect(() => {
    if (!ready) return;
    return deps.reminders.onOpen(() =>
      queueMicrotask(() => {
        if (!deps.payScreen.shown) void deps.payScreen.open({ jwt: '', base: deps.provisionBase });
      }),
    );
  }, [deps, ready]);

  // A font that cannot load must not keep the app from starting: the platform's face stands in.
  if (!ready) return <View style={{ flex: 1, backgroundColor: colorScheme.background }} />;

  return (
    <SafeAreaProvider>
      {/* Outside Paper's provider, so that what Paper draws in its portals sees the facilities too. */}
      <DepsContext.Provider value={deps}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style="light" />
          <Stack screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: colorScheme.background } }} />
        </PaperProvider>
        {/* After the toolkit's portals (sheets' layers, dialogs), so that a message stands above them all. */}
        <ThemeProvider theme={theme}>
          <SnackHost />
        </ThemeProvider>
      </DepsContext.Provider>
    </SafeAreaProvider>
  );
}
