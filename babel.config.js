// Expo's preset, plus, under jest, `import()` turned into `require` (jest runs CommonJS; the app's
// bundler splits the browser build at each `import()`).
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
