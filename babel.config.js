// Jest runs the app as CommonJS, where Node runs `import()` only behind an experimental flag: under
// Jest it becomes a require in a promise. Metro keeps its own handling, which splits the web build.
// Jest is told apart by the environment it sets, not by JEST_WORKER_ID: Metro's transform workers
// run in Jest's worker pool and carry that variable too, and the web build then came out whole.
// Nor by Babel's caller: the Expo preset for Jest names itself as Metro.
function dynamicImportAsRequire({ template }) {
  const asRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      // The parser gives one of the two forms, depending on its options.
      ImportExpression(path) {
        path.replaceWith(asRequire({ SOURCE: path.node.source }));
      },
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(asRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
