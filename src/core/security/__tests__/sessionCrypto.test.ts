/*
 * Holds the primitives of SessionCrypto against node:crypto: key agreement, authenticated
 * encryption, signatures, HMAC and key derivation. Where there are two sides, one is played by
 * Node, so an error made consistently in both directions cannot cancel itself out. Keys pass
 * between the two as raw bytes, and the helpers wrap them for Node or unwrap Node's key objects.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  sign,
  verify,
} from 'node:crypto';

import { SessionCrypto } from '../sessionCrypto';

/**
 * Hides the global `crypto` throughout this module; Node's functions are therefore imported by
 * name.
 */
const crypto = new SessionCrypto();

// Raw public keys in the DER wrapper node:crypto reads (RFC 8410), so Node checks the results on its own.
const SPKI = { ed25519: '302a300506032b6570032100', x25519: '302a300506032b656e032100' };
/**
 * Twelve prefix bytes and a 32-byte key make 44, which agrees with the DER length byte 0x2a (42)
 * plus its two header bytes.
 */
const publicKey = (kind: keyof typeof SPKI, raw: Uint8Array) =>
  createPublicKey({ key: Buffer.concat([Buffer.from(SPKI[kind], 'hex'), raw]), format: 'der', type: 'spki' });
/**
 * In a JWK of these curves, d holds the raw private key and x the raw public key, both in
 * base64url.
 */
const rawPrivate = (key: ReturnType<typeof createPrivateKey>) => Buffer.from(key.export({ format: 'jwk' }).d!, 'base64url');
const rawPublic = (key: ReturnType<typeof createPublicKey>) => Buffer.from(key.export({ format: 'jwk' }).x!, 'base64url');

describe('SessionCrypto', () => {
  it('agrees on the X25519 secret Node computes', () => {
    const ours = randomBytes(32);
    const theirs = generateKeyPairSync('x25519');
    const secret = crypto.keyAgreement.sharedSecret(ours, rawPublic(theirs.publicKey));
    // Node combines its private key with our public key, the other half of the exchange, so
    // equality covers publicKeyOf as well as sharedSecret.
    expect(Buffer.from(secret)).toEqual(diffieHellman({ privateKey: theirs.privateKey, publicKey: publicKey('x25519', crypto.keyAgreement.publicKeyOf(ours)) }));
    expect(() => crypto.keyAgreement.sharedSecret(ours, new Uint8Array(32))).toThrow();
  });

  it('seals with AES-256-GCM as Node reads it, and refuses an altered text', () => {
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const aad = Buffer.from('bundle s1');
    const sealed = crypto.cipher.seal(key, nonce, Buffer.from('hello'), aad);
    // Sealed text is the ciphertext followed by a 16-byte tag, so "hello" gives 21 bytes. Node
    // wants the two apart, and the tag must be set before final, which checks it.
    const decipher = createDecipheriv('aes-256-gcm', key, nonce).setAAD(aad).setAuthTag(sealed.subarray(-16));
    expect(Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString()).toBe('hello');

    const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(aad);
    // Puts Node's tag behind its ciphertext, the layout that open expects.
    const byNode = Buffer.concat([cipher.update('from node'), cipher.final(), cipher.getAuthTag()]);
    expect(Buffer.from(crypto.cipher.open(key, nonce, byNode, aad)).toString()).toBe('from node');
    byNode[0]! ^= 1;
    expect(() => crypto.cipher.open(key, nonce, byNode, aad)).toThrow();
  });

  // Each row breaks one length and keeps the other right: the key has to be 32 bytes and the nonce
  // 12. Asking for RangeError tells this check from a failure inside the cipher.
  it.each([
    ['a 16-byte key', 16, 12],
    ['an 8-byte nonce', 32, 8],
    ['a 16-byte nonce', 32, 16],
  ])('refuses %s for AES-GCM', (_, keyLength, nonceLength) => {
    expect(() => crypto.cipher.seal(randomBytes(keyLength), randomBytes(nonceLength), new Uint8Array(1))).toThrow(RangeError);
  });

  it('signs as Node verifies, and verifies what Node signs', () => {
    const seed = randomBytes(32);
    const message = Buffer.from('bundle s1');
    const ourPublic = publicKey('ed25519', crypto.signatures.publicKeyOf(seed));
    // Ed25519 does its own hashing, so Node is given null in place of a digest name.
    expect(verify(null, message, ourPublic, crypto.signatures.sign(message, seed))).toBe(true);

    const node = generateKeyPairSync('ed25519');
    const signature = sign(null, message, node.privateKey);
    expect(crypto.signatures.verify(signature, message, rawPublic(node.publicKey))).toBe(true);
    // A signature that does not fit the message gives false and no exception, so callers have to
    // look at the result.
    expect(crypto.signatures.verify(signature, Buffer.from('bundle s2'), rawPublic(node.publicKey))).toBe(false);
    expect(Buffer.from(crypto.signatures.publicKeyOf(rawPrivate(node.privateKey)))).toEqual(rawPublic(node.publicKey));
  });

  it('computes HMAC-SHA-256 and a 32-byte HKDF over it as Node does', () => {
    // Forty bytes, to show that an HMAC key need not have the length of the digest.
    const key = randomBytes(40);
    const message = Buffer.from('bundle s1');
    expect(Buffer.from(crypto.mac.compute(key, message))).toEqual(createHmac('sha256', key).update(message).digest());

    const salt = randomBytes(16);
    const info = Buffer.from('ivmora session');
    const derived = crypto.keyDerivation.derive(key, salt, info);
    expect(derived).toHaveLength(32);
    // hkdfSync returns an ArrayBuffer, so both sides are wrapped in a Buffer to be comparable.
    expect(Buffer.from(derived)).toEqual(Buffer.from(hkdfSync('sha256', key, salt, info, 32)));
    // toBe asks for the same object: key derivation exposes the very MAC tested above and not a
    // second instance.
    expect(crypto.keyDerivation.mac).toBe(crypto.mac);
  });
});
