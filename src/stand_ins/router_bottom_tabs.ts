/**
 * Stands in for the router's bottom tabs in the phone bundles (react-navigation/bottom-tabs/index.js,
 * see metro.config.js). The app has no tab bar; within the router only the development toast reaches
 * for the tabs, and only for the context telling it whether it sits in a tab bar. That context is the
 * one the tab bar's own module makes, so it is the same object wherever it is read.
 */
export { BottomTabBarHeightContext } from 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext';
