// The core's public surface: everything here imports in plain Node.
export { errorText, errorOneLine, errorFirstLine } from './errorText';
export { DateTime } from './session/dateTime';
export { SessionMessage, type SessionMessageJson } from './session/sessionMessage';
export { SessionBundle, type SessionBundleJson } from './session/sessionBundle';
export {
  providerEndpoints,
  providerCatalogue,
  type ProviderEntry,
  homeProviderName,
  homeProviderAsset,
  chatProviderName,
  switchSheetAsset,
} from './session/providers';
export { ContextInjector } from './session/contextInjector';
export { encodeUriComponent } from './session/uriComponent';
export { DeviceIdentity, type X25519PublicKey } from './security/deviceIdentity';
export { SessionCrypto } from './security/sessionCrypto';
export { PairingPayload, type PairingPayloadJson } from './services/pairingPayload';
export { interpretScannedQr, type ScanOutcome } from './services/scanOutcome';
export { buildReturnQrData } from './services/returnQr';
export { buildLinkCodeData, type LinkCodeFields } from './services/linkCode';
export { TransportManager, TransportTier, TransferResult } from './services/transportManager';
export { RelayService, RelayResult, DeliveryTransport, type RelayDependencies } from './services/relayService';
export { DevicePermissionService } from './services/devicePermissionService';
export { BleScanner, type IvmoraPeer } from './ble/bleScanner';
export { StringList, type BoxKey, type BoxValue } from './services/boxValue';
export { BoxStore, StoreBox } from './services/boxStore';
export { StoredSession, type StoredSessionJson } from './services/storedSession';
export { SessionStore } from './services/sessionStore';
export type { ReceiveAllOutcome, ReceiveOutcome } from './services/inboxArrival';
export { PeerDevice, type PeerDeviceJson } from './services/peerDevice';
export { PeerStore } from './services/peerStore';
export { DeviceKeys } from './security/deviceIdentity';
export { RELAY_TEXTS } from './services/relayService';
export { RelayInbox, type RelayArrival, type InboxDependencies } from './relay/relayInbox';
export type { SeenLedger } from './relay/seenMessages';
export type { PairingRequestBook } from './services/appStores.types';
export { relayBase } from './relay/relayClient';
export { PendingPairings, type PairingRequest } from './relay/pendingPairings';
export { RelayConnection, type ConnectionState, type ConnectionDependencies, type MailboxSocket } from './relay/relayConnection';
export { relayAddressChanges, announceRelayAddressChange } from './relay/relayAddressChanges';
export { relayStatus, RELAY_STATUS_TEXTS } from './relay/relayStatus';
export { EnvelopeRefusal, type Envelope, type RefusalReason } from './relay/envelope';
export { openStoreBox } from './services/boxOpener';
export { SettingsBox, openSettingsBox } from './services/settingsBox';
export { readExport, type ExportReading, type ImportedConversation, type ReadOptions, type Unreadable } from './import/readExport';
export { ExportReadError, type ExportReadProblem } from './import/exportReadError';
export { conversationChoices, searchChoices, type ConversationChoice } from './import/conversationChoices';
export { importConversations, outcomeNotice, type ImportOutcome, type InboxReceiver } from './import/importConversations';
export { BUNDLE_LIMIT } from './import/fitBundle';
export { ExportSession, type ExportList, type ExportReader } from './import/exportSession';
export { exportReader } from './import/exportReader';
export { ExportSessionClient, type ExportChannel } from './import/exportSessionClient';
export { serveExportSession } from './import/serveExportSession';
export type { ExportReply, ExportRequest } from './import/exportSessionMessages';
