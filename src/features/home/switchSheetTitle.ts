/** The manual switch sheet's title: the modal names its dialog by it before the content has loaded. */
export const switchSheetTitle = 'Switch AI provider';
