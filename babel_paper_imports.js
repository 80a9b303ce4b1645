// The table Paper's import rewrite (`react-native-paper/babel`) reads: each name the library's
// index exports, with the module that defines it. Paper's own table leaves out the two Material 3
// themes, which the app's theme is built on; without them that import would keep the whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
