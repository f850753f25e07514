// Jest loads modules as CommonJS, where Node refuses import() without a flag. Under test the
// CommonJS transform turns import() into a require, as it does once the dynamic-import plugin
// has marked the file; the app builds keep import() for their split bundles.
const requireDynamicImports = () => ({
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: [requireDynamicImports] } },
  };
};
