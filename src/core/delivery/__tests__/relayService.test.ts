/*
 * Sends a bundle with `pushSession` from one device instance to another through a relay that runs
 * in this process and listens on the loopback address. The cases go from no relay address, through
 * a sealed delivery, to failures found before any request and refusals that come from the relay.
 * Sender, receiver and relay are shared by the tests, so the stored address and the mailbox
 * contents carry over from one to the next and the order of the tests matters.
 */
import { encodeBase64 } from '@/core/security/base64';
import { bundleOfSize } from '@/core/relay/__tests__/support/relayFixtures';
import { CoreInstance } from '@/core/relay/__tests__/support/coreInstance';

import { freePort, relayInProcess } from '../../../../relay/__tests__/support/relayHarness';
import { DeliveryTransport, RELAY_TEXTS } from '../relayService';

/**
 * Kept as pairs and compared with `Object.entries`, which also pins the order of the fields and
 * the presence of `deliveryId`; `toEqual` on plain objects would ignore a key whose value is
 * undefined.
 */
const CONSTANT_ANSWER = [
  ['delivered', false],
  ['deliveryId', undefined],
  ['message', 'BLE-only mode is enabled. Online relay delivery is disabled.'],
  ['transport', DeliveryTransport.relay],
  ['queued', false],
];

// Spying again on a method that is still spied returns the same spy with its recorded calls, so
// without this an earlier push would break a later check that `fetch` was not called.
afterEach(() => jest.restoreAllMocks());

describe('RelayService.pushSession', () => {
  let sender: CoreInstance;
  let receiver: CoreInstance;
  let relay: Awaited<ReturnType<typeof relayInProcess>>;
  let relayUrl: string;
  const bundle = bundleOfSize(3000);

  beforeAll(async () => {
    [sender, receiver] = await Promise.all([CoreInstance.create('sender'), CoreInstance.create('receiver')]);
    await sender.pairWith(receiver);
    // Two messages fill a mailbox, which the last test relies on to provoke the refusal.
    relay = await relayInProcess('embedded', { maxMessagesPerMailbox: 2 });
    // Port 0 lets the system choose a free port, so the address is known only once `listen` has
    // resolved.
    relayUrl = await relay.app.listen({ host: '127.0.0.1', port: 0 });
    // The receiver has paired back and registered its mailbox with the sender's token.
    await receiver.setRelayUrl(relayUrl);
    // The sender is given no relay address in this setup, which leaves the setting unwritten for
    // the "absent" case.
    await receiver.pairWith(sender);
  });
  afterAll(async () => relay.close());

  // In this order: "absent" runs before anything has been stored.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['blank', '   '],
  ])('keeps the constant answer and sends nothing when "relay_url" is %s', async (_case, setting) => {
    // Null skips the write, so that row tests a missing setting and the other two a stored one.
    if (setting !== null) await sender.setRelayUrl(setting);
    const fetch = jest.spyOn(globalThis, 'fetch');
    const answer = await sender.relay.pushSession(bundle, receiver.keys.did);
    expect(Object.entries(answer)).toEqual(CONSTANT_ANSWER);
    expect(String(answer.transport)).toBe('DeliveryTransport.relay');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('seals the bundle for the peer and answers delivered with the relay\'s message id', async () => {
    await sender.setRelayUrl(`${relayUrl}/`);
    const answer = await sender.relay.pushSession(bundle, receiver.keys.did);
    expect(answer).toMatchObject({ delivered: true, message: RELAY_TEXTS.delivered, transport: DeliveryTransport.relay, queued: true });
    // Reads the relay's own store, so the check does not depend on the receiver fetching anything.
    const held = (await relay.stores.mailboxes.page(receiver.keys.did, Date.now(), 100)).messages;
    expect(held.map((message) => message.id)).toEqual([answer.deliveryId]);
    expect(JSON.stringify(held)).not.toContain('lorem ipsum');
    // Empties the mailbox again. With one message left in it, the second of the two pushes in the
    // last test would already exceed the limit of two.
    await relay.stores.mailboxes.remove(receiver.keys.did, answer.deliveryId!);
  });

  // These failures are found on the sending device, hence the check that `fetch` was never called.
  // The last row stores valid base64 of five bytes, where an X25519 key has 32.
  it.each<[string, () => Promise<void>, string, string]>([
    ['the peer was paired without an X25519 key', async () => sender.peers.savePeer('peer-without-key', 'Old phone', null), 'peer-without-key', RELAY_TEXTS.noEncryptionKey],
    ['the DID is not paired', async () => undefined, 'nobody-paired-this', RELAY_TEXTS.notPaired],
    ['the stored key is not one', async () => sender.peers.savePeer('peer-bad-key', 'Phone', encodeBase64(new Uint8Array(5))), 'peer-bad-key', RELAY_TEXTS.unreadableKey],
  ])('answers not delivered when %s', async (_case, arrange, did, message) => {
    await sender.setRelayUrl(relayUrl);
    await arrange();
    const fetch = jest.spyOn(globalThis, 'fetch');
    expect(await sender.relay.pushSession(bundle, did)).toMatchObject({ delivered: false, deliveryId: undefined, message, queued: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The address is a function so that `freePort` runs inside the test; the table itself is built
  // synchronously while the tests are being collected.
  it.each<[string, () => Promise<string>, string]>([
    ['the address is not http(s)', async () => 'ftp://relay.example', RELAY_TEXTS.badAddress],
    ['nothing listens at the address', async () => `http://127.0.0.1:${await freePort()}`, 'The relay cannot be reached.'],
  ])('answers not delivered when %s', async (_case, address, message) => {
    await sender.setRelayUrl(await address());
    expect(await sender.relay.pushSession(bundle, receiver.keys.did)).toMatchObject({ delivered: false, message });
  });

  it.each<[string, (other: CoreInstance) => Promise<void>, string]>([
    ['has not paired back', async (other) => other.setRelayUrl(relayUrl), RELAY_TEXTS.notPairedThere],
    ['has never used this relay', async () => undefined, RELAY_TEXTS.noMailboxThere],
  ])('says what the other device must do when it %s', async (_case, arrange, message) => {
    // A new device for each row, so a mailbox registered in the first row cannot affect the
    // second. The sender pairs with it in both, which leaves the missing step on the other side.
    const other = await CoreInstance.create('other');
    await sender.setRelayUrl(relayUrl);
    await sender.pairWith(other);
    await arrange(other);
    expect(await sender.relay.pushSession(bundle, other.keys.did)).toMatchObject({ delivered: false, message, queued: false });
  });

  it("passes on the relay's refusal in one line, naming neither key nor bundle", async () => {
    await sender.setRelayUrl(relayUrl);
    // Both pushes must succeed to bring the mailbox to its limit of two; the third then gets the
    // 507. The messages stay there, so a later test that delivers to this receiver would be
    // refused.
    for (let i = 0; i < 2; i += 1) expect((await sender.relay.pushSession(bundle, receiver.keys.did)).delivered).toBe(true);
    const refused = await sender.relay.pushSession(bundle, receiver.keys.did);
    expect(refused).toMatchObject({ delivered: false, message: "The relay refused the request (507): The recipient's mailbox is full." });
    expect(refused.message).not.toContain(encodeBase64(sender.keys.edPrivate));
    expect(refused.message).not.toContain('lorem');
  });
});
