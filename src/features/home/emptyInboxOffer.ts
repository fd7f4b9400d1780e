/** What an empty inbox suggests on this platform: on the phone, chats come from the laptop. */
export const emptyInboxOffer = {
  hint: 'Open Ivmora on your laptop to send a session',
  /** Whether the empty inbox offers "Import chats" beside "Pair Device (QR)". */
  offersImport: false,
} as const;
