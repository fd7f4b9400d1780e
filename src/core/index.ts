// The core's public surface: everything here imports in plain Node.
export { DateTime } from './session/dateTime';
export { SessionMessage, type SessionMessageJson } from './session/sessionMessage';
export { SessionBundle, type SessionBundleJson } from './session/sessionBundle';
