// Jest runs the app's modules as CommonJS, where a bare import() needs Node's experimental VM
// modules. The bundlers split on import() themselves; under Jest it becomes a deferred require.
// The CommonJS transform does that once this flag is set, which is all that
// @babel/plugin-transform-dynamic-import adds in Babel 7.
module.exports = () => ({
  name: 'dynamic-import-as-deferred-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
