// What other features may use of the import feature; the rest of the folder is its own.
export { ChatImportSheetModal, type ChatImportSheetModalHandle } from './ChatImportSheetModal';
export { sharedFileOf, sharedFiles } from './sharedFiles';
