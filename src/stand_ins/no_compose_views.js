// Stands in for @expo/ui's Jetpack Compose views and modifiers (see metro.config.js). The router's
// Android stack toolbar draws them only for toolbar items (Stack.Toolbar), which this app has none of;
// the real modules bring the whole Compose view set into the Android bundle. Every name read here is a
// view that draws nothing, or a modifier that changes nothing (the toolbar builds some at load).
const nothing = () => null;
module.exports = new Proxy({}, { get: (_target, name) => (name === '__esModule' ? false : nothing) });
