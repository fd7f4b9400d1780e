/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_EPOCH_MILLISECONDS = 8.64e15;

/**
 * The text of the QR this phone shows a laptop extension after reading its link code, telling
 * the extension which device answered and when.
 */
export function buildReturnQrData(did: string, epochMilliseconds: number): string {
  const ts = Math.floor(epochMilliseconds);
  // Beyond this range JSON.stringify would write null or an exponent, not an integer.
  if (!(Math.abs(ts) <= MAX_EPOCH_MILLISECONDS)) {
    throw new RangeError(`Return QR time is not a date: ${epochMilliseconds}`);
  }
  return JSON.stringify({ app: 'ivmora', version: 1, did, label: 'Ivmora Phone', ts });
}
