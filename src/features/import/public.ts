// What other features may use of the import feature; the rest of the folder is its own.
export { sessionArrivals } from './sessionArrivals';
export { announceArrival } from './sessionArrivals';
export { ChatImportSheetModal, type ChatImportSheetModalHandle } from './ChatImportSheetModal';
export { sharedFileOf, sharedFiles } from './sharedFiles';
