// Production builds import each Paper component from its own file (Paper's import rewrite), so the
// entry chunk holds only what the start screens use and each lazy screen carries the rest.
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.cjs') }]],
      },
    },
  };
};
