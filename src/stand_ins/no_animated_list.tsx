/**
 * Stands in for react-native-web's Animated.FlatList and Animated.SectionList in the web bundle (see
 * metro.config.js). Nothing the app draws uses them: not the app (lint forbids them), nor its toolkit,
 * nor the router; yet react-native-web's Animated names both, which brought its whole virtualized list
 * into the first page. One drawn says so, rather than drawing nothing.
 */
export default function NoAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js)');
}
