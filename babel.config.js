module.exports = function (api) {
  // Under Jest, modules are CommonJS: code loaded on demand (`import()`) becomes a deferred require there.
  const jest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
