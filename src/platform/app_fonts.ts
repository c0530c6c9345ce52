import { ShareTechMono_400Regular } from '@expo-google-fonts/share-tech-mono';
import { useFonts } from 'expo-font';

/**
 * The app's one face under the given family name: true once it is loaded, or once it failed (the
 * platform's face then stands in). Nothing is drawn before, so that no text shows in another face.
 */
export function useAppFont(family: string): boolean {
  const [loaded, error] = useFonts({ [family]: ShareTechMono_400Regular });
  return loaded || error !== null;
}
