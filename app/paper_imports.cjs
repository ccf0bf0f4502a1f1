// Where Paper's import rewrite (react-native-paper/babel) sends each name imported from
// 'react-native-paper': Paper's own table, plus the two themes it re-exports with `export *`,
// which the table lacks. A name missing here would pull in Paper's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
