/**
 * The application shell: the window's title, the one dark theme with its font, the page stack and
 * the snack host that belongs to the window. Nothing else is prepared before the first screen: the
 * fonts only, so that no text is ever drawn in another face.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ShareTechMono_400Regular } from '@expo-google-fonts/share-tech-mono';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost } from './components/snack_host';
import { FONT_FAMILY, colorScheme, theme } from './theme';

export const APP_TITLE = 'Zarn – Provisioner';
export const LOCALE = 'en-US';

export function VPNApp() {
  const [fontsLoaded, fontError] = useFonts({ [FONT_FAMILY]: ShareTechMono_400Regular, ...MaterialCommunityIcons.font });

  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = LOCALE;
  }, []);

  // A font that cannot load must not keep the app from starting: the platform's face stands in.
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: colorScheme.background }} />;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <Stack screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: colorScheme.background } }} />
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
