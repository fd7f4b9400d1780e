// What react-native-paper's shadow styles load in place of its Material 2 palette: they take one
// colour from it, but through a namespace import, which keeps all 250 of its colours (about
// 23 KB) in the start-up script; metro.config.js points that import here.
export const black = '#000000';
