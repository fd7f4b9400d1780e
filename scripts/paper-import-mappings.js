// Where each of react-native-paper's exports lives, for its Babel plugin (babel.config.js). Paper's
// own table leaves out the names its index re-exports with `export *`; an import of one of those
// would fall back to the index and bring every component back, so the two themes the app uses
// are added here. `FAB` is the button alone: Paper's `FAB` carries `FAB.Group` (the app has none),
// which brings the cards and the old typography into the start-up script.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    FAB: { path: 'lib/module/components/FAB/FAB', name: 'default' },
  },
};
