import type { ViewStyle } from 'react-native';

/** Takes its room in the layout and shows nothing: the style of a stand-in that holds a place. */
export type Unseen = ViewStyle;
