import type { NativeCrypto } from './nativeCrypto.types';

// Hermes has no curves of its own; the core uses its scripts.
export const nativeCrypto: NativeCrypto | null = null;
