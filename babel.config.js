module.exports = function (api) {
  // Under Jest a dynamic import() becomes a require(): its module loader has no native import()
  // without an experimental flag. The bundler keeps import() (a chunk of its own on the web).
  const jest = api.env('test');
  api.cache.using(() => jest);
  return {
    presets: ['babel-preset-expo'],
    plugins: jest
      ? ['@babel/plugin-transform-dynamic-import']
      : // `import { Button } from 'react-native-paper'` becomes an import of the module that
        // defines it, so a bundle holds the components the app draws, not the whole library
        // behind its index. (Jest loads Paper through its package entry.)
        [['react-native-paper/babel', { mappings: require.resolve('./babel_paper_imports') }]],
  };
};
