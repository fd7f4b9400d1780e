import type { Base64UrlTextCheck } from './base64UrlText.types';

const ALPHABET_ONLY = /^[A-Za-z0-9_-]+$/;

// Neither Hermes nor the browser has a native base64url decoder to check with; a regular
// expression is the fastest check in JavaScript there.
export const isBase64UrlText: Base64UrlTextCheck = (text) => ALPHABET_ONLY.test(text);
