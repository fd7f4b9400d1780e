/** Whether every character of `text` is in the base64url alphabet (A-Z, a-z, 0-9, "-", "_"); false for "". */
export type Base64UrlTextCheck = (text: string) => boolean;
