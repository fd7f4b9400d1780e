/** Whether every byte of `bytes` is below 0x80. */
export type AsciiCheck = (bytes: Uint8Array) => boolean;

// Neither Hermes nor the browser offers one: the core scans in JavaScript.
export const nativeIsAscii: AsciiCheck | null = null;
