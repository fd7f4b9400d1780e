// The core's public surface: everything here imports in plain Node.
export { errorText, errorOneLine, errorFirstLine } from './errorText';
export { DateTime } from './session/dateTime';
export { SessionMessage, type SessionMessageJson } from './session/sessionMessage';
export { SessionBundle, type SessionBundleJson } from './session/sessionBundle';
export {
  providerEndpoints,
  providerCatalogue,
  type ProviderEntry,
  type PrefillBehaviour,
  findProvider,
  providerLabel,
  providerAsset,
} from './session/providers';
export {
  ContextInjector,
  LINK_LIMIT,
  launchNotices,
  openLaunch,
  launchOutcomeText,
  type ProviderLaunch,
  type LaunchOutcome,
  type LaunchPlatform,
} from './session/contextInjector';
export { chatName } from './session/chatName';
export { buildTranscript, TRANSCRIPT_LIMIT, TRANSCRIPT_MIN_LIMIT } from './session/transcript';
export { encodeUriComponent } from './session/uriComponent';
export { DeviceIdentity, type X25519PublicKey } from './security/deviceIdentity';
export { SessionCrypto } from './security/sessionCrypto';
export { PairingPayload, type PairingPayloadJson } from './pairing/pairingPayload';
export { interpretScannedQr, payloadLabel, type ScanOutcome } from './pairing/scanOutcome';
export { buildReturnQrData } from './pairing/returnQr';
export { buildLinkCodeData, type LinkCodeFields } from './pairing/linkCode';
export { TransportManager, TransportTier, TransferResult } from './delivery/transportManager';
export { RelayService, RelayResult, DeliveryTransport, type RelayDependencies } from './delivery/relayService';
export { DevicePermissionService } from './delivery/devicePermissionService';
export { BleScanner, type IvmoraPeer } from './ble/bleScanner';
export { StringList, type BoxKey, type BoxValue } from './storage/boxValue';
export { BoxStore } from './storage/boxStore';
export { StoreBox } from './storage/storeBox';
export { StoredSession, type StoredSessionJson } from './stores/storedSession';
export { SessionStore } from './stores/sessionStore';
export type { ReceiveAllOutcome, ReceiveOutcome } from './stores/inboxArrival';
export { PeerDevice, type PeerDeviceJson } from './stores/peerDevice';
export { PeerStore } from './stores/peerStore';
export { DeviceKeys } from './security/deviceIdentity';
export { RELAY_TEXTS } from './delivery/relayService';
export { RelayInbox, type RelayArrival, type InboxDependencies } from './mailbox/relayInbox';
export type { SeenLedger } from './mailbox/seenMessages';
export type { PairingRequestAccess } from './appStores/appStores.types';
export { relayBase } from './relay/relayClient';
export { PendingPairings, pairingLabel, type PairingRequest } from './stores/pendingPairings';
export { RelayConnection, type ConnectionState, type ConnectionDependencies, type MailboxSocket } from './mailbox/relayConnection';
export { relayAddressChanges, announceRelayAddressChange } from './events/relayAddressChanges';
export { relayStatus, RELAY_STATUS_TEXTS } from './relay/relayStatus';
export { EnvelopeRefusal, type Envelope, type RefusalReason } from './relay/envelope';
// A mailbox serves its owner's paired devices: the owner registers their tokens' hashes, each sender sends its token.
export { MailboxRegistrar, type RegistrarDependencies, type Registration } from './mailbox/mailboxRegistrar';
export { ACCESS_HEADER, accessTokenHash, receivingToken, sendingToken, type TokenPeer } from './relay/accessToken';
export { RelayClient, RelayRefused, RelayUnreachable, type MailboxPage } from './relay/relayClient';
export { openStoreBox } from './storage/boxOpener';
export { SettingsBox, openSettingsBox } from './stores/settingsBox';
export { readExport, type ExportPass, type ReadOptions } from './import/readExport';
export {
  listExport,
  takeFromExport,
  type ExportListing,
  type ImportedConversation,
  type ListedConversation,
  type Unreadable,
} from './import/exportListing';
export { ExportReadError, type ExportReadProblem } from './import/exportReadError';
export { conversationChoices, searchChoices, type ConversationChoice } from './import/conversationChoices';
export { importConversations, outcomeNotice, type ImportOutcome, type InboxReceiver } from './import/importConversations';
export { BUNDLE_LIMIT } from './import/fitBundle';
export { bundleFromPage, bundleFromProviderJson, CapturedChatError, type PageChat, type PageTurn } from './import/capturedChat';
export { ExportSession, type ExportList, type ExportReader } from './import/exportSession';
export { exportReader } from './import/exportReader';
export { ExportSessionClient, type ExportChannel } from './import/exportSessionClient';
export { serveExportSession } from './import/serveExportSession';
export type { ExportReply, ExportRequest } from './import/exportSessionMessages';
