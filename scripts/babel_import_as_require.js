// Babel plugin for Jest only: `import('x')` becomes a deferred `require('x')`. Jest runs the app's
// modules as CommonJS and cannot evaluate a real dynamic import without Node's experimental VM
// modules; the CommonJS transform rewrites `import()` once this marker is set (it is all that
// @babel/plugin-transform-dynamic-import adds). The app bundles keep `import()`: Metro turns it into
// a chunk load on web and a lookup in the one bundle on Android.
module.exports = function importAsRequire() {
  return {
    name: 'import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
