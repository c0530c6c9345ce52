/**
 * Stands in for react-native-worklets in every bundle (see metro.config.js). The router's Android stack
 * toolbar loads it as an optional module (a require inside try/catch) for native state callbacks, which
 * this app never uses; failing to load here tells the toolbar it is absent, and keeps the module's code
 * out of the bundles.
 */
throw new Error('react-native-worklets is not part of this app');
