module.exports = function (api) {
  // Jest runs the app as CommonJS, where a dynamic import (a chunk of its own in the web export) becomes a require.
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [] };
};
