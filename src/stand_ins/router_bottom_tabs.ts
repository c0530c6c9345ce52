/**
 * Stands in for the router's bottom tabs in the phone bundles (react-navigation/bottom-tabs/index.js,
 * see metro.config.js). The app has no tab bar; of the router's modules the app draws, only the
 * development toast and the error screen reach for the tabs, and only for the context telling them
 * whether they sit in a tab bar. That context is the one the tab bar's own module makes, so it is the
 * same object wherever it is read. The router's Tabs layout (layouts/TabsClient.js) makes its navigator
 * as its module loads and would throw here: only the router's index brings it, which lint forbids.
 */
export { BottomTabBarHeightContext } from 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
