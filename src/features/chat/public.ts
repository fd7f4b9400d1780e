// What other features may use of the chat feature; the rest of the folder is its own.
export { chatControllerProvider, useChatController } from './chatController';
export { HandoffSheetModal, type HandoffSheetModalHandle } from './HandoffSheetModal';
export { lastMessagePreview } from './lastMessagePreview';
