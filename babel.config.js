/**
 * Jest runs modules as CommonJS and cannot run `import()` without its
 * experimental ES-module mode: under Jest a dynamic import becomes a require
 * behind a resolved promise. The bundler keeps `import()`, which splits the
 * web build into chunks.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  // babel-jest tells Babel that its caller cannot run them (Jest's Expo preset names itself "metro", as the
  // bundler does, and the bundler's workers run under jest-worker too, so neither the name nor the
  // environment tells them apart).
  const noDynamicImport = api.caller((caller) => caller?.supportsDynamicImport === false);
  return { presets: ['babel-preset-expo'], plugins: noDynamicImport ? [dynamicImportAsRequire] : [] };
};
