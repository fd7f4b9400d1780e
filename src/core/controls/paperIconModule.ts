// What react-native-paper's own icons (a back arrow, a Snackbar's close action) load in place of
// the icon font module, which would put the font's whole name table into the start-up script;
// metro.config.js points Paper's import here.
export { MaterialCommunityIcons as default } from './MaterialCommunityIcons';
