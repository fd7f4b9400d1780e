export { nativeCrc32 } from './checksum.shared';
