module.exports = function (api) {
  // Under Jest a dynamic import() becomes a require(): its module loader has no native import()
  // without an experimental flag. The bundler keeps import() (a chunk of its own on the web).
  const jest = api.env('test');
  api.cache.using(() => jest);
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
