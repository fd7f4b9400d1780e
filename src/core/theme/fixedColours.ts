/** The pink of the mascot, fixed by design in both themes: the "Switch AI" button and the settings headings. */
export const brandPink = '#EC4899';
