// Under Jest (CommonJS), import() becomes a require inside a promise, as Babel's CommonJS transform
// does when dynamic imports are enabled; the bundlers keep import() and split it into chunks.
const requireDynamicImports = () => ({
  name: 'require-dynamic-imports',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [requireDynamicImports] : [],
  };
};
