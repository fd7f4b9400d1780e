export { nativeIsAscii } from './asciiScan.shared';
