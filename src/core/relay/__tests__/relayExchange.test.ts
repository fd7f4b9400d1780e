/*
 * Runs whole core instances against a relay started as a process of its own, and follows sessions,
 * pairing requests and device names from sending to storage. One side seals and submits, the relay
 * holds the message, and the other side's inbox collects it, checks it, stores or drops it and
 * acknowledges it. Each group starts one relay with its own data directory. The first group also
 * shares its two devices, so its tests depend on their order: what one leaves in an inbox or a log
 * is still there for the next.
 */
import { RELAY_TEXTS } from '@/core/delivery/relayService';
import { sealEnvelope } from '@/core/relay/envelope';
import { HttpClient } from '@/core/relay/httpClient';
import { RelayClient } from '@/core/relay/relayClient';
import { RelayInbox } from '@/core/mailbox/relayInbox';
import { SeenMessages } from '@/core/mailbox/seenMessages';
import { encodeBase64 } from '@/core/security/base64';
import { BoxStore } from '@/core/storage/boxStore';
import { files } from '@/platform/files';
import { secureRandom } from '@/platform/random';

import { LIST_PAGE } from '../../../../relay/server';
import { startRelayProcess, temporaryDirectory, type RelayProcess } from '../../../../relay/__tests__/support/relayHarness';
import type { PairingRequest } from '@/core/stores/pendingPairings';
import type { PairingAnswer, RelayArrival } from '@/core/mailbox/relayInbox';
import { CoreInstance } from './support/coreInstance';
import { bundleOfSize, newDeviceKeys } from './support/relayFixtures';

describe('two core instances exchanging sessions through a relay process', () => {
  let relay: RelayProcess;
  let phone: CoreInstance;
  let laptop: CoreInstance;

  beforeAll(async () => {
    relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-exchange-') });
    [phone, laptop] = await Promise.all([CoreInstance.create('phone'), CoreInstance.create('laptop')]);
    // pairWith fills in only the side it is called on, so it runs once for each device; with one
    // direction missing, the other device would refuse the sessions.
    for (const [one, other] of [
      [phone, laptop],
      [laptop, phone],
    ] as const) {
      await one.pairWith(other);
      await one.setRelayUrl(relay.url);
    }
  });
  afterAll(async () => relay.stop());

  it('delivers a bundle each way, into the inbox, announced once, and leaves the mailboxes empty', async () => {
    const there = bundleOfSize(20 * 1024, 'phone-to-laptop');
    const back = bundleOfSize(500, 'laptop-to-phone');
    const arrivals: RelayArrival[] = [];
    laptop.inbox.onArrival.subscribe((arrival) => arrivals.push(arrival));

    const sent = await phone.relay.pushSession(there, laptop.keys.did);
    expect(sent.delivered).toBe(true);
    expect(await laptop.inbox.collect()).toBe(1);
    const laptopInbox = await laptop.sessions.loadAll();
    expect(laptopInbox.map((entry) => entry.bundle.toJson())).toEqual([there.toJson()]);
    // Gives announcements still queued after collect one turn of the event loop to reach the
    // listener; without it the arrivals could be compared too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(arrivals.map((arrival) => [arrival.messageId, arrival.senderDid])).toEqual([[sent.deliveryId, phone.keys.did]]);

    expect((await laptop.relay.pushSession(back, phone.keys.did)).delivered).toBe(true);
    expect(await phone.inbox.collect()).toBe(1);
    expect((await phone.sessions.loadAll()).map((entry) => entry.bundle.id)).toEqual(['laptop-to-phone']);

    // Acknowledged: a second collection finds nothing and stores nothing twice.
    expect(await laptop.inbox.collect()).toBe(0);
    expect(await phone.inbox.collect()).toBe(0);
    expect(await laptop.sessions.loadAll()).toHaveLength(1);
  });

  it('collects a mailbox longer than one page of the listing in one go', async () => {
    // Four more than one page holds, so a single listing cannot return them all and collect has to
    // go on to the next page.
    const count = LIST_PAGE + 4;
    for (let i = 0; i < count; i += 1) {
      expect((await phone.relay.pushSession(bundleOfSize(200, `page-${i}`), laptop.keys.did)).delivered).toBe(true);
    }
    expect(await laptop.inbox.collect()).toBe(count);
    const ids = (await laptop.sessions.loadAll()).map((entry) => entry.bundle.id);
    // Filtered by prefix because the laptop still holds the session from the test before.
    expect(ids.filter((id) => id.startsWith('page-'))).toHaveLength(count);
  });

  it('acknowledges and drops a message that fails its checks, with a log line that quotes nothing of it', async () => {
    const stranger = await newDeviceKeys();
    // Sealed and posted directly, with keys the laptop has not paired with. The sender is hidden
    // inside the ciphertext, so the relay answers 202 and the refusal is left to the laptop.
    const forged = await sealEnvelope({
      bundle: bundleOfSize(300, 'from-a-stranger'),
      recipientDid: laptop.keys.did,
      recipientXPublic: laptop.keys.xPublic,
      sender: stranger,
      now: Date.now(),
      random: secureRandom,
    });
    const submitted = await fetch(`${relay.url}/v1/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(forged),
    });
    expect(submitted.status).toBe(202);
    const before = (await laptop.sessions.loadAll()).length;

    expect(await laptop.inbox.collect()).toBe(0);
    expect(await laptop.sessions.loadAll()).toHaveLength(before);
    // The whole log is compared, so the tests before this one must have left the laptop's log
    // empty.
    expect(laptop.logLines).toEqual([`[Relay] Dropped message ${forged.id}: The message comes from a device that is not paired.`]);
    // Acknowledged, so it is not met again.
    expect(await laptop.inbox.collect()).toBe(0);
    expect(laptop.logLines).toHaveLength(1);
  });

  it("drops a session that came through the pairing-request lane, even from a paired device: sessions carry the pair's token", async () => {
    // The envelope itself is in order: a paired sender, the right recipient, the current time. The
    // plain fetch below sends no access token, so the refusal must come from how the message
    // arrived and not from opening it.
    const small = await sealEnvelope({
      bundle: bundleOfSize(200, 'without-a-token'),
      recipientDid: laptop.keys.did,
      recipientXPublic: laptop.keys.xPublic,
      sender: phone.keys,
      now: Date.now(),
      random: secureRandom,
    });
    const submitted = await fetch(`${relay.url}/v1/messages`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(small) });
    expect(submitted.status).toBe(202);
    // Clears the line that the stranger's message left, since the log is shared between tests and
    // compared whole below.
    laptop.logLines.length = 0;
    expect(await laptop.inbox.collect()).toBe(0);
    expect((await laptop.sessions.loadAll()).map((entry) => entry.bundle.id)).not.toContain('without-a-token');
    expect(laptop.logLines).toEqual([`[Relay] Dropped message ${small.id}: The session came without a paired device's access token.`]);
  });

  it('answers two listings of one mailbox signed in the same millisecond, each with a signature of its own', async () => {
    const client = new RelayClient(new HttpClient(), relay.url);
    // One time for both requests, so the clock does not tell them apart and something else in them
    // has to. Both pages are expected empty, which relies on the earlier tests having emptied the
    // mailbox.
    const now = Date.now();
    const pages = await Promise.all([client.list(laptop.keys, now), client.list(laptop.keys, now)]);
    expect(pages.map((page) => page.entries)).toEqual([[], []]);
  });

  it('leaves a message on the relay when the inbox cannot store it', async () => {
    expect((await phone.relay.pushSession(bundleOfSize(400, 'kept'), laptop.keys.did)).delivered).toBe(true);
    // An inbox with the laptop's keys whose storing step fails. Its record of seen messages lies
    // in a directory of its own, so the laptop's real inbox knows nothing of this attempt.
    const failing = RelayInbox.using({
      relayUrl: async () => relay.url,
      keys: async () => laptop.keys,
      isPaired: async () => true,
      receive: async () => {
        throw new Error('The disk is full.');
      },
      seen: new SeenMessages(new BoxStore(files), temporaryDirectory('ivmora-seen-')),
    });
    await expect(failing.collect()).rejects.toThrow('The disk is full.');
    // A count of 1 means the relay still held the message. Acknowledging before storing would have
    // lost it in the failed attempt.
    expect(await laptop.inbox.collect()).toBe(1);
    expect((await laptop.sessions.loadAll()).map((entry) => entry.bundle.id)).toContain('kept');
  });
});

describe('one scan pairing both ways through a relay process', () => {
  let relay: RelayProcess;
  let desk: CoreInstance;
  let tablet: CoreInstance;

  beforeAll(async () => {
    relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-pairing-') });
    [desk, tablet] = await Promise.all([CoreInstance.create('desk'), CoreInstance.create('tablet')]);
    await desk.setRelayUrl(relay.url);
    await tablet.setRelayUrl(relay.url);
  });
  afterAll(async () => relay.stop());

  it('keeps the request of a device that scanned this one until it is answered, and asks no more once paired', async () => {
    // The tablet scanned the desk's code; the desk knows nothing of the tablet.
    await tablet.pairWith(desk);
    const [deskPeer] = await tablet.peers.loadPeers();
    const heard: PairingRequest[] = [];
    desk.inbox.onPairingRequest.subscribe((request) => heard.push(request));

    expect((await tablet.relay.requestPairing(deskPeer!)).delivered).toBe(true);
    // A pairing request is kept apart from sessions and does not count in the number collect
    // returns.
    expect(await desk.inbox.collect()).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    const tabletCode = { v: 1, did: tablet.keys.did, x25519_pub: encodeBase64(tablet.keys.xPublic) };
    // The tablet was given no name, so its label is made from the first eight characters of its
    // DID, in the form payloadLabel gives a scanned code.
    expect(heard.map((request) => [request.payload.toJson(), request.label])).toEqual([[tabletCode, `Device ${tablet.keys.did.slice(0, 8)}`]]);
    expect(await desk.peers.loadPeers()).toEqual([]);

    // Taken off the relay but kept here: a later collection neither loses nor repeats it.
    expect(await desk.inbox.collect()).toBe(0);
    expect(heard).toHaveLength(1);
    expect((await desk.inbox.pairingRequests()).map((request) => request.payload.did)).toEqual([tablet.keys.did]);

    // Until the desk accepts, its mailbox takes no session from the tablet.
    const early = await tablet.relay.pushSession(bundleOfSize(300, 'before-pairing'), desk.keys.did);
    expect(early).toMatchObject({ delivered: false, message: RELAY_TEXTS.notPairedThere });

    // Accepted: the desk saves the tablet as a scan would and registers its token, then the request is settled.
    await desk.peers.savePeer(tablet.keys.did, heard[0]!.label, heard[0]!.payload.x25519_pub);
    await desk.registrar.register();
    await desk.inbox.settlePairingRequest(tablet.keys.did);
    expect(await desk.inbox.pairingRequests()).toEqual([]);

    // Asking again with the key the desk holds already asks nothing; sessions now flow.
    expect((await tablet.relay.requestPairing(deskPeer!)).delivered).toBe(true);
    expect((await tablet.relay.pushSession(bundleOfSize(300, 'after-pairing'), desk.keys.did)).delivered).toBe(true);
    // The mailbox held the repeated request and the session, and only the session counts.
    expect(await desk.inbox.collect()).toBe(1);
    expect(heard).toHaveLength(1);
    expect(await desk.inbox.pairingRequests()).toEqual([]);
    // The single line belongs to the repeated request; the pattern leaves its id open because
    // requestPairing's result is not kept above.
    expect(desk.logLines).toEqual([expect.stringMatching(/^\[Relay\] Pairing request \S+ comes from a device paired already\.$/)]);
  });
});

describe('the names people gave their devices, through a relay process', () => {
  let relay: RelayProcess;
  beforeAll(async () => {
    relay = await startRelayProcess({ RELAY_DATA_DIR: temporaryDirectory('ivmora-relay-names-') });
  });
  afterAll(async () => relay.stop());

  // null leaves setDeviceName uncalled, which is a different case from giving a blank name; the
  // table of unnamed devices below tries both.
  async function pairOf(phoneName: string | null, laptopName: string | null) {
    const [phone, laptop] = await Promise.all([CoreInstance.create('phone'), CoreInstance.create('laptop')]);
    for (const device of [phone, laptop]) await device.setRelayUrl(relay.url);
    if (phoneName !== null) await phone.setDeviceName(phoneName);
    if (laptopName !== null) await laptop.setDeviceName(laptopName);
    return { phone, laptop };
  }

  /** The phone scans the laptop's code and asks it to pair back; the laptop accepts and answers. */
  async function pairThroughRelay(phone: CoreInstance, laptop: CoreInstance) {
    const laptopLabel = `Device ${laptop.keys.did.slice(0, 8)}`;
    // Saved directly under the label a scan would give, so a later change of label can only come
    // from the laptop's answer.
    await phone.peers.savePeer(laptop.keys.did, laptopLabel, encodeBase64(laptop.keys.xPublic));
    const [laptopPeer] = await phone.peers.loadPeers();
    expect((await phone.relay.requestPairing(laptopPeer!)).delivered).toBe(true);
    await laptop.inbox.collect();
    const [request] = await laptop.inbox.pairingRequests();
    // "Pair" on the laptop: saved under the request's label, then answered with its own request.
    await laptop.peers.savePeer(request!.payload.did, request!.label, request!.payload.x25519_pub);
    await laptop.inbox.settlePairingRequest(request!.payload.did);
    const [phonePeer] = await laptop.peers.loadPeers();
    // The answer is an ordinary pairing request in the other direction. The phone already holds
    // the laptop as a peer, so its inbox is expected to report it through onPairingAnswer.
    expect((await laptop.relay.requestPairing(phonePeer!)).delivered).toBe(true);
    const answers: PairingAnswer[] = [];
    // The listener has to be in place before collect, which is the call that brings the answer in.
    phone.inbox.onPairingAnswer.subscribe((answer) => answers.push(answer));
    await phone.inbox.collect();
    await new Promise((resolve) => setImmediate(resolve));
    return { request: request!, answers };
  }

  it('carries each name inside the sealed request and its answer, and each side saves the other under it', async () => {
    const { phone, laptop } = await pairOf('My phone', 'Work laptop');
    const { request, answers } = await pairThroughRelay(phone, laptop);
    expect(request.label).toBe('My phone');
    expect((await laptop.peers.loadPeers()).map((peer) => [peer.did, peer.label])).toEqual([[phone.keys.did, 'My phone']]);
    expect(answers).toEqual([{ did: laptop.keys.did, name: 'Work laptop' }]);
    // The label changes from the one made of the DID to the laptop's name, while the stored key
    // must remain the one saved at the scan.
    expect((await phone.peers.loadPeers()).map((peer) => [peer.did, peer.label, peer.x25519PublicKey])).toEqual([
      [laptop.keys.did, 'Work laptop', encodeBase64(laptop.keys.xPublic)],
    ]);
  });

  // The default name and a blank one are treated like a missing one: the answer carries null, and
  // the label saved at the scan stays. Sending the default would list the laptop on the phone as
  // "This device".
  it.each([
    ['a device never named', null],
    ['a device left at the default name', 'This device'],
    ['a device whose name was emptied', '   '],
  ])('keeps the label its code gives for %s', async (_, laptopName) => {
    const { phone, laptop } = await pairOf(null, laptopName);
    const { request, answers } = await pairThroughRelay(phone, laptop);
    expect(request.label).toBe(`Device ${phone.keys.did.slice(0, 8)}`);
    expect(answers).toEqual([{ did: laptop.keys.did, name: null }]);
    expect((await phone.peers.loadPeers()).map((peer) => peer.label)).toEqual([`Device ${laptop.keys.did.slice(0, 8)}`]);
  });
});
