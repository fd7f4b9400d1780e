/*
 * Pins down the fixed refusal that a relay push answers with, and that no network request is made
 * for it.
 */
import { DeliveryTransport, RelayService } from '../relayService';

afterEach(() => jest.restoreAllMocks());

describe('RelayService.pushSession', () => {
  it('answers every push with the same refusal and sends nothing', async () => {
    const fetch = jest.spyOn(globalThis, 'fetch');
    const answers = [await RelayService.instance.pushSession(), await RelayService.instance.pushSession()];
    for (const answer of answers) {
      // Comparing entries also fixes the field order and requires `deliveryId` to be present as
      // undefined, which `toEqual` on the object would overlook.
      expect(Object.entries(answer)).toEqual([
        ['delivered', false],
        ['deliveryId', undefined],
        ['message', 'BLE-only mode is enabled. Online relay delivery is disabled.'],
        ['transport', DeliveryTransport.relay],
        ['queued', false],
      ]);
    }
    expect(String(answers[0]!.transport)).toBe('DeliveryTransport.relay');
    expect(fetch).not.toHaveBeenCalled();
  });
});
