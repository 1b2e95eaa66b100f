// Paper's own table of where each of its exports lives (its babel plugin reads it), with the dark
// theme added: the table leaves it out, which would bring in Paper's whole index for one object.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
