/*
 * Checks the scanner while nothing feeds it: lookups find no peer, the detection stream stays
 * silent, and scanner and relay service each remain one object whichever is asked for first. The
 * tests get both classes from freshModules, so no singleton carries over between them.
 */
import type { IvmoraPeer } from '../bleScanner';

type ScannerModule = typeof import('../bleScanner');
type RelayModule = typeof import('@/core/delivery/relayService');

// Each test makes its singletons afresh, as a new run of the app would.
function freshModules(): { BleScanner: ScannerModule['BleScanner']; RelayService: RelayModule['RelayService'] } {
  let scanner: ScannerModule | undefined;
  let relay: RelayModule | undefined;
  // The callback runs synchronously, so both variables are set before the return reads them with
  // `!`. Loading both modules in one registry makes them share any module they both import.
  jest.isolateModules(() => {
    scanner = jest.requireActual<ScannerModule>('../bleScanner');
    relay = jest.requireActual<RelayModule>('@/core/delivery/relayService');
  });
  return { BleScanner: scanner!.BleScanner, RelayService: relay!.RelayService };
}

describe('BleScanner', () => {
  it('knows no peer under any DID', () => {
    const { BleScanner } = freshModules();
    // On a plain object the last two names would find inherited members; a Map finds only keys
    // that were set.
    for (const did of ['PartnerDid-0123', '', '__proto__', 'constructor']) {
      expect(BleScanner.instance.getKnownPeer(did)).toBeUndefined();
    }
  });

  it('gives two listeners a view each of one silent source', async () => {
    const { BleScanner } = freshModules();
    const scanner = BleScanner.instance;
    const heard: IvmoraPeer[] = [];
    const first = scanner.onSessionDetected;
    const second = scanner.onSessionDetected;
    expect(first).not.toBe(second);
    const unsubscribers = [first.subscribe((peer) => heard.push(peer)), second.subscribe((peer) => heard.push(peer))];
    // Lets pending promise callbacks run first, so a peer delivered just after subscribing would
    // show up in `heard`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([]);
    expect(scanner.announcedSessionIds.size).toBe(0);
    for (const unsubscribe of unsubscribers) unsubscribe();
  });

  it.each(['scanner', 'relay'])('exists once when the %s is made first', (first) => {
    const { BleScanner, RelayService } = freshModules();
    // Array elements evaluate left to right, so the relay case reads RelayService.instance first,
    // then swaps the pair back into scanner, relay order.
    const [scanner, relay] =
      first === 'scanner'
        ? [BleScanner.instance, RelayService.instance]
        : (([relayMade, scannerMade]) => [scannerMade, relayMade] as const)([RelayService.instance, BleScanner.instance]);
    expect(BleScanner.instance).toBe(scanner);
    expect(RelayService.instance).toBe(relay);
  });
});
