// The core's public surface: everything here imports in plain Node.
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
