import { Aes256Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { shake128 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import vectors from '@/core/relay/__tests__/fixtures/hpkeVectors.json';
import { Hpke, HPKE_SUITE } from '@/core/security/hpke';
import { secureRandom } from '@/platform/random';

import { BY_NAME, CROSS_PAIRS, IMPLEMENTATIONS } from './support/primitiveImplementations';

/*
 * The RFC 9180 vector of this suite in base mode, in the accumulated form of Go's crypto/hpke
 * testdata: 1000 seals of inputs drawn from a SHAKE128 stream, every ciphertext absorbed into a
 * second SHAKE128, whose first 16 bytes are the expected digest (likewise for 1000 exports of
 * lengths 0..999). A single wrong byte anywhere in the key schedule changes the digest.
 */
function drawInput(source: ReturnType<typeof shake128.create>): Uint8Array {
  // The first byte gives a length from 0 to 255 and the next bytes are the input itself. Each draw
  // moves the stream on, so the order of draws is part of the vector: additional data first, then
  // plaintext.
  const [length] = source.xof(1);
  return source.xof(length!);
}

/**
 * The exclamation mark only quiets the type checker; find can still return undefined. The fields
 * are read inside test bodies, so a missing vector shows up as a failure of the test below and not
 * as a crash while tests are collected.
 */
const vector = vectors.find(
  (v) => v.mode === 0 && v.kem_id === HPKE_SUITE.kem && v.kdf_id === HPKE_SUITE.kdf && v.aead_id === HPKE_SUITE.aead,
)!;

it('has the vector of its own suite', () => {
  expect(vector).toBeDefined();
});

describe.each(IMPLEMENTATIONS)('HPKE base mode, DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-256-GCM on %s', (_name, primitives) => {
  const hpke = new Hpke(primitives);

  it('derives the published key pairs and encapsulated key', async () => {
    const recipient = await hpke.deriveKeyPair(hexToBytes(vector.ikmR));
    expect(bytesToHex(recipient.publicKey)).toBe(vector.pkRm);
    const ephemeral = await hpke.deriveKeyPair(hexToBytes(vector.ikmE));
    // The ephemeral pair is normally random. Passing the one derived from the vector makes the
    // encapsulated key, which is its public half, reproducible.
    const { enc } = await hpke.setupBaseSender(hexToBytes(vector.pkRm), hexToBytes(vector.info), ephemeral);
    expect(bytesToHex(enc)).toBe(vector.enc);
  });

  it('seals, opens and exports exactly as the published digests say', async () => {
    const info = hexToBytes(vector.info);
    const ephemeral = await hpke.deriveKeyPair(hexToBytes(vector.ikmE));
    const { enc, context: sender } = await hpke.setupBaseSender(hexToBytes(vector.pkRm), info, ephemeral);
    // The recipient from its private key alone: the public half is worked out, not handed over.
    const recipient = await hpke.setupBaseRecipient(enc, await primitives.x25519KeyPair(hexToBytes(vector.skRm)), info);

    // Nothing is absorbed, so this yields the same fixed stream on each run.
    const source = shake128.create();
    const sink = shake128.create();
    // One seal and one open per round keep both contexts at sequence number i. Skipping or
    // repeating either would change the nonce and break the rest of the loop.
    for (let i = 0; i < 1000; i += 1) {
      const aad = drawInput(source);
      const plaintext = drawInput(source);
      const ciphertext = await sender.seal(aad, plaintext);
      sink.update(ciphertext);
      expect(bytesToHex(await recipient.open(aad, ciphertext))).toBe(bytesToHex(plaintext));
    }
    expect(bytesToHex(sink.xof(16))).toBe(vector.encryptions_accumulated);

    // A fresh pair is needed: the earlier source has moved on, and the earlier sink can absorb
    // nothing more once its digest has been read.
    const exportSource = shake128.create();
    const exportSink = shake128.create();
    for (let length = 0; length < 1000; length += 1) {
      const exporterContext = drawInput(exportSource);
      // Exported values depend on the exporter secret, context and length but not on the message
      // counter, so the 1000 seals before this do not affect them.
      const value = sender.export(exporterContext, length);
      exportSink.update(value);
      expect(bytesToHex(recipient.export(exporterContext, length))).toBe(bytesToHex(value));
    }
    expect(bytesToHex(exportSink.xof(16))).toBe(vector.exports_accumulated);
  });

  it('leaves the sequence where it was when an open fails', async () => {
    const info = new TextEncoder().encode('sequence');
    const recipientKeys = await hpke.generateKeyPair();
    const { enc, context: sender } = await hpke.setupBaseSender(recipientKeys.publicKey, info, await hpke.generateKeyPair());
    const recipient = await hpke.setupBaseRecipient(enc, recipientKeys, info);
    const first = await sender.seal(new Uint8Array(0), Uint8Array.of(1));
    const second = await sender.seal(new Uint8Array(0), Uint8Array.of(2));
    // The recipient is still at message 0, while this ciphertext was sealed as message 1, so the
    // nonces differ and authentication fails.
    await expect(recipient.open(new Uint8Array(0), second)).rejects.toThrow();
    // If the failed open had moved the counter to 1, this message, sealed at 0, could no longer be
    // opened.
    expect(await recipient.open(new Uint8Array(0), first)).toEqual(Uint8Array.of(1));
    expect(await recipient.open(new Uint8Array(0), second)).toEqual(Uint8Array.of(2));
  });

  // A clamped X25519 scalar is a multiple of 8, so multiplying any of these points by it gives the
  // all-zero result whatever the private key. The shared secret would then be known to everyone,
  // which is why setup must reject them.
  it.each([
    ['zero', '0000000000000000000000000000000000000000000000000000000000000000'],
    ['one', '0100000000000000000000000000000000000000000000000000000000000000'],
    ['of order 8', 'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800'],
  ])('refuses to encapsulate to the low-order point %s', async (_point, hex) => {
    await expect(hpke.setupBaseSender(hexToBytes(hex), new Uint8Array(0), await hpke.generateKeyPair())).rejects.toThrow();
  });

  describe('against @hpke/core as an oracle', () => {
    const oracle = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes256Gcm() });
    const info = new TextEncoder().encode('oracle info');
    const aad = new TextEncoder().encode('oracle aad');
    // The oracle takes ArrayBuffers rather than views.
    const infoBuffer = info.slice().buffer;
    // slice() copies first, so the buffer holds exactly these bytes; the buffer behind a view may
    // be larger than the view.
    const aadBuffer = aad.slice().buffer;
    // The vector's inputs stop at 255 bytes; these 20480 bytes run through 1280 AES blocks.
    const plaintext = secureRandom.bytes(20 * 1024);

    it('opens what the oracle sealed', async () => {
      const recipient = await hpke.deriveKeyPair(secureRandom.bytes(32));
      const recipientPublicKey = await oracle.kem.deserializePublicKey(recipient.publicKey.slice().buffer);
      // The one-shot call seals as message 0, which matches the first open of a new recipient
      // context.
      const sealed = await oracle.seal({ recipientPublicKey, info: infoBuffer }, plaintext.slice().buffer, aadBuffer);
      const context = await hpke.setupBaseRecipient(new Uint8Array(sealed.enc), recipient, info);
      expect(bytesToHex(await context.open(aad, new Uint8Array(sealed.ct)))).toBe(bytesToHex(plaintext));
    });

    it('seals what the oracle opens, and the oracle refuses it with one bit flipped', async () => {
      const oracleKeys = await oracle.kem.deriveKeyPair(secureRandom.bytes(32).slice().buffer);
      const publicKey = new Uint8Array(await oracle.kem.serializePublicKey(oracleKeys.publicKey));
      const { enc, context } = await hpke.setupBaseSender(publicKey, info, await hpke.generateKeyPair());
      const ciphertext = await context.seal(aad, plaintext);
      const opened = await oracle.open({ recipientKey: oracleKeys, enc: enc.slice().buffer, info: infoBuffer }, ciphertext.slice().buffer, aadBuffer);
      expect(bytesToHex(new Uint8Array(opened))).toBe(bytesToHex(plaintext));

      // Byte 100 lies in the encrypted body, as the tag is the last 16 of 20496 bytes. The oracle
      // was given a copy earlier, so the changed array has to be sliced again. Each one-shot open
      // starts at message 0, so the refusal comes from the flipped bit and not from the counter.
      ciphertext[100]! ^= 0x01;
      await expect(oracle.open({ recipientKey: oracleKeys, enc: enc.slice().buffer, info: infoBuffer }, ciphertext.slice().buffer, aadBuffer)).rejects.toThrow();
    });
  });
});

describe('HPKE between implementations', () => {
  const info = new TextEncoder().encode('across');
  const aad = new TextEncoder().encode('both ways');

  // Each pair lists the opener first and the sealer second, matching the order of the names in the
  // title.
  it.each(CROSS_PAIRS)('opens with %s what %s sealed', async (openerName, sealerName) => {
    const opener = new Hpke(BY_NAME.get(openerName)!);
    const sealer = new Hpke(BY_NAME.get(sealerName)!);
    // The recipient's keys come from the opener and the ephemeral pair from the sealer, so key
    // encodings have to agree between the two as well as ciphertexts.
    const recipientKeys = await opener.generateKeyPair();
    const { enc, context } = await sealer.setupBaseSender(recipientKeys.publicKey, info, await sealer.generateKeyPair());
    const plaintext = secureRandom.bytes(20 * 1024);
    const ciphertext = await context.seal(aad, plaintext);
    const recipient = await opener.setupBaseRecipient(enc, recipientKeys, info);
    expect(bytesToHex(await recipient.open(aad, ciphertext))).toBe(bytesToHex(plaintext));
  });
});
