import { Aes256Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { shake128 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import vectors from '@/core/relay/__tests__/fixtures/hpkeVectors.json';
import { deriveKeyPair, HPKE_SUITE, setupBaseRecipient, setupBaseSender } from '@/core/security/hpke';
import { secureRandom } from '@/platform/random';

/*
 * The RFC 9180 vector of this suite in base mode, in the accumulated form of Go's crypto/hpke
 * testdata: 1000 seals of inputs drawn from a SHAKE128 stream, every ciphertext absorbed into a
 * second SHAKE128, whose first 16 bytes are the expected digest (likewise for 1000 exports of
 * lengths 0..999). A single wrong byte anywhere in the key schedule changes the digest.
 */
function drawInput(source: ReturnType<typeof shake128.create>): Uint8Array {
  // The first byte drawn says how many bytes follow, 0 to 255, so an input may be empty. Drawing
  // moves the stream on: a byte of 3 uses up four bytes in all, and the next call starts after
  // them.
  const [length] = source.xof(1);
  return source.xof(length!);
}

describe('HPKE base mode, DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-256-GCM', () => {
  // The exclamation mark hides a failed search from the type checker. The vector is first used
  // inside test bodies, so a missing one shows up as failing tests and does not break the
  // collection of the suite.
  const vector = vectors.find(
    (v) => v.mode === 0 && v.kem_id === HPKE_SUITE.kem && v.kdf_id === HPKE_SUITE.kdf && v.aead_id === HPKE_SUITE.aead,
  )!;

  it('has the vector of its own suite', () => {
    expect(vector).toBeDefined();
  });

  it('derives the published key pairs and encapsulated key', () => {
    const recipient = deriveKeyPair(hexToBytes(vector.ikmR));
    expect(bytesToHex(recipient.publicKey)).toBe(vector.pkRm);
    const ephemeral = deriveKeyPair(hexToBytes(vector.ikmE));
    // Handing in the ephemeral pair derived from ikmE makes the result repeatable: enc is that
    // pair's public key.
    const { enc } = setupBaseSender(hexToBytes(vector.pkRm), hexToBytes(vector.info), ephemeral);
    expect(bytesToHex(enc)).toBe(vector.enc);
  });

  it('seals, opens and exports exactly as the published digests say', () => {
    const info = hexToBytes(vector.info);
    const { enc, context: sender } = setupBaseSender(hexToBytes(vector.pkRm), info, deriveKeyPair(hexToBytes(vector.ikmE)));
    const recipient = setupBaseRecipient(enc, hexToBytes(vector.skRm), info);

    const source = shake128.create();
    const sink = shake128.create();
    for (let i = 0; i < 1000; i += 1) {
      // The associated data is drawn before the plaintext. Swapping the two would shift the inputs
      // and change the digest.
      const aad = drawInput(source);
      const plaintext = drawInput(source);
      const ciphertext = sender.seal(aad, plaintext);
      sink.update(ciphertext);
      // Opened straight after its seal, so the sequence numbers that form the nonces advance
      // together on both sides.
      expect(bytesToHex(recipient.open(aad, ciphertext))).toBe(bytesToHex(plaintext));
    }
    // Read once, after the last ciphertext, since a SHAKE takes no more input once output has been
    // drawn.
    expect(bytesToHex(sink.xof(16))).toBe(vector.encryptions_accumulated);

    // The exports use fresh streams and need no new contexts: exporting depends on the exporter
    // secret and not on how many messages were sealed.
    const exportSource = shake128.create();
    const exportSink = shake128.create();
    for (let length = 0; length < 1000; length += 1) {
      const exporterContext = drawInput(exportSource);
      const value = sender.export(exporterContext, length);
      exportSink.update(value);
      expect(bytesToHex(recipient.export(exporterContext, length))).toBe(bytesToHex(value));
    }
    expect(bytesToHex(exportSink.xof(16))).toBe(vector.exports_accumulated);
  });

  describe('against @hpke/core as an oracle', () => {
    const oracle = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes256Gcm() });
    const info = new TextEncoder().encode('oracle info');
    const aad = new TextEncoder().encode('oracle aad');
    // The oracle takes ArrayBuffers rather than views.
    const infoBuffer = info.slice().buffer;
    const aadBuffer = aad.slice().buffer;
    // 20480 bytes, far longer than the inputs of at most 255 bytes in the vector test.
    const plaintext = secureRandom.bytes(20 * 1024);

    it('opens what the oracle sealed', async () => {
      const recipient = deriveKeyPair(secureRandom.bytes(32));
      // The slice copies the view, so its buffer holds exactly the key's bytes even if the
      // original view sits inside a larger buffer.
      const recipientPublicKey = await oracle.kem.deserializePublicKey(recipient.publicKey.slice().buffer);
      const sealed = await oracle.seal({ recipientPublicKey, info: infoBuffer }, plaintext.slice().buffer, aadBuffer);
      // The oracle's one-shot seal uses sequence number zero, so it must be the first message this
      // new context opens.
      const context = setupBaseRecipient(new Uint8Array(sealed.enc), recipient.privateKey, info);
      expect(bytesToHex(context.open(aad, new Uint8Array(sealed.ct)))).toBe(bytesToHex(plaintext));
    });

    it('seals what the oracle opens', async () => {
      const oracleKeys = await oracle.kem.deriveKeyPair(secureRandom.bytes(32).slice().buffer);
      const publicKey = new Uint8Array(await oracle.kem.serializePublicKey(oracleKeys.publicKey));
      const { enc, context } = setupBaseSender(publicKey, info, deriveKeyPair(secureRandom.bytes(32)));
      const ciphertext = context.seal(aad, plaintext);
      const opened = await oracle.open({ recipientKey: oracleKeys, enc: enc.slice().buffer, info: infoBuffer }, ciphertext.slice().buffer, aadBuffer);
      expect(bytesToHex(new Uint8Array(opened))).toBe(bytesToHex(plaintext));
    });

    it('and the oracle refuses a ciphertext with one bit flipped', async () => {
      const oracleKeys = await oracle.kem.deriveKeyPair(secureRandom.bytes(32).slice().buffer);
      const publicKey = new Uint8Array(await oracle.kem.serializePublicKey(oracleKeys.publicKey));
      const { enc, context } = setupBaseSender(publicKey, info, deriveKeyPair(secureRandom.bytes(32)));
      const ciphertext = context.seal(aad, plaintext);
      // Byte 100 lies in the encrypted text and not in the 16-byte tag at the end. The remaining
      // arguments are built as in the test above, which leaves the flipped bit as the reason for
      // the refusal.
      ciphertext[100]! ^= 0x01;
      await expect(oracle.open({ recipientKey: oracleKeys, enc: enc.slice().buffer, info: infoBuffer }, ciphertext.slice().buffer, aadBuffer)).rejects.toThrow();
    });
  });
});
