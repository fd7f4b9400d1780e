export { debugLog } from './log.shared';
