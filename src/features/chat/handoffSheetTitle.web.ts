/** In the web build the chat goes on in another tab of the same browser, on any device. */
export const handoffSheetTitle = 'Continue in your browser';
