/** On the phone the sheet hands the chat to its browser. */
export const handoffSheetTitle = 'Continue on mobile browser';
