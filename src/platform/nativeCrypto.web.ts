import type { NativeCrypto } from './nativeCrypto.types';

// The browser's curves are WebCrypto's, asynchronous only; the core uses those.
export const nativeCrypto: NativeCrypto | null = null;
