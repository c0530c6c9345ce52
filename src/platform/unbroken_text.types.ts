/** How a text that must never break inside (an account key, a tunnel name) is kept on one line. */
import type { TextProps, TextStyle, ViewStyle } from 'react-native';

export type UnbrokenText = {
  /** The style of such a text, standing alone or inside a sentence. */
  UNBROKEN: TextStyle;
  /** The props of such a text standing alone: it may shrink to fit its line. */
  ONE_LINE: TextProps;
  /** The box around such a text: too narrow even for its smallest size, it scrolls sideways. */
  SIDEWAYS: ViewStyle;
};
