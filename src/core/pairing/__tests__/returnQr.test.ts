/*
 * Pins the exact text of the return QR code and how its time becomes an integer.
 */
import { buildReturnQrData } from '../returnQr';

describe('buildReturnQrData', () => {
  it('writes the app, version, DID, label and time in that order, compactly', () => {
    expect(buildReturnQrData('X1', 1717000000123)).toBe(
      '{"app":"ivmora","version":1,"did":"X1","label":"Ivmora Phone","ts":1717000000123}',
    );
  });

  // Rounding goes down, not toward zero: -1.5 gives -2, not -1.
  it.each([
    [1717000000123.999, 1717000000123],
    [-1.5, -2],
    [-0, 0],
  ])('writes the floor of %p as an integer', (time, ts) => {
    expect(JSON.parse(buildReturnQrData('X1', time))).toMatchObject({ ts });
    expect(buildReturnQrData('X1', time)).toMatch(/"ts":-?\d+\}$/);
  });

  // `JSON.stringify` would write the first two as null and 1e21 as 1e+21.
  it.each([NaN, Infinity, 1e21])('refuses %p, which has no integer JSON form', (time) => {
    expect(() => buildReturnQrData('X1', time)).toThrow(RangeError);
  });
});
