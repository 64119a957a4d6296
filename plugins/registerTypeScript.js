// Expo compiles app.config.ts on its own; the TypeScript files it imports need a loader when it
// runs in plain Node. Jest compiles them itself (its require has no extensions table), so there
// nothing is registered.
if (require.extensions && require.extensions['.js'] && !require.extensions['.ts']) {
  require('tsx/cjs');
}
