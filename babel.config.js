// Under Jest (CommonJS), import() becomes a require inside a promise, as Babel's CommonJS transform
// does when dynamic imports are enabled; the bundlers keep import() and split it into chunks.
// The app's own modules ("@/...") are also required lazily, at first use, as the bundle's inline
// requires do, so the suites show that nothing depends on modules running in import order.
const requireDynamicImports = () => ({
  name: 'require-dynamic-imports',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

const appModuleOutsideTests = (name) => name.startsWith('@/') && !name.startsWith('@/testing');

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: [['babel-preset-expo', test ? { lazyImports: appModuleOutsideTests } : {}]],
    plugins: test ? [requireDynamicImports] : [],
  };
};
