import type { ViewStyle } from 'react-native';

/** A layer drawn but not shown: out of sight, of touch, of focus and of screen readers. */
export type HiddenLayer = ViewStyle;
