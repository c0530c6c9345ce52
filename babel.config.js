module.exports = function (api) {
  // Under Jest, modules are CommonJS: code loaded on demand (`import()`) becomes a deferred require there.
  const jest = api.cache.using(() => process.env.JEST_WORKER_ID !== undefined);
  return { presets: ['babel-preset-expo'], plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
