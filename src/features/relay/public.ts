// What other features may use of the relay feature; the rest of the folder is its own.
export { RelayReceiver } from './RelayReceiver';
