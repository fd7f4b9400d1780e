/** The family name under which @expo-google-fonts/vt323 registers the face. */
export const VT323_FAMILY = 'VT323_400Regular';
