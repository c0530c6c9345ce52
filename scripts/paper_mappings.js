// The toolkit's own import map for its babel plugin (each name imported from its own module, so that only
// the components the app uses are bundled), with the one theme it leaves out that the app builds on.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: { ...paper.mappings, MD2DarkTheme: { path: 'lib/module/styles/themes/v2/DarkTheme', name: 'MD2DarkTheme' } },
};
