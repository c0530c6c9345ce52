// A bare Expo app with the same router, Paper, fonts and icons as the real one, and no logic.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ShareTechMono_400Regular } from '@expo-google-fonts/share-tech-mono';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { View } from 'react-native';
import { MD2DarkTheme, PaperProvider } from 'react-native-paper';

export default function Layout() {
  const [loaded, error] = useFonts({ ShareTechMono: ShareTechMono_400Regular, ...MaterialCommunityIcons.font });
  if (!loaded && !error) return <View style={{ flex: 1, backgroundColor: '#121212' }} />;
  return (
    <PaperProvider theme={MD2DarkTheme}>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
