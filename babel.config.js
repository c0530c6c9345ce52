module.exports = function (api) {
  // Under Jest, modules are CommonJS: code loaded on demand (`import()`) becomes a deferred require there.
  const jest = api.env('test');
  // Elsewhere each toolkit component comes from its own module: the bundles hold only those the app uses.
  const paper = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }];
  return { presets: ['babel-preset-expo'], plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [paper] };
};
