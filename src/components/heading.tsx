/**
 * A heading: level 1 for a screen's top heading, 2 for the sections under it and a layer's title, 3 for a
 * part of a section. In a browser it is that level's heading element; a phone's screen reader hears a
 * header.
 */
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

type HeadingProps = { level: 1 | 2 | 3; style?: StyleProp<TextStyle>; testID?: string; nativeID?: string; children: ReactNode };

export function Heading({ level, style, testID, nativeID, children }: HeadingProps) {
  // The web's heading level; React Native's own types do not list it, and phones ignore it.
  const levelProps = { 'aria-level': level } as object;
  return (
    <Text accessibilityRole="header" style={style} testID={testID} nativeID={nativeID} {...levelProps}>
      {children}
    </Text>
  );
}
