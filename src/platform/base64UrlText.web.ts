export { isBase64UrlText } from './base64UrlText.shared';
