import type { ViewStyle } from 'react-native';

/** A layer that covers the whole window. */
export type WindowFill = ViewStyle;
