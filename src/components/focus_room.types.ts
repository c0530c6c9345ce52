import type { ViewStyle } from 'react-native';

/** The style of a scrolling area that focus may scroll. */
export type FocusRoom = ViewStyle;
