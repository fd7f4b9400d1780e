export { crc32 } from './crc32Slicing';
