/** What an empty inbox suggests in the browser, where Ivmora is the laptop: import, or pair the phone. */
export const emptyInboxOffer = {
  hint: 'Import your chats from ChatGPT or Claude, or pair your phone',
  offersImport: true,
} as const;
