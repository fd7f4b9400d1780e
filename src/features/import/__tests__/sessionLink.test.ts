/*
 * Checks how a session is read from an import link and from pasted text, without a controller or a
 * store. `readSessionLink` has three results: null for a link that carries no session, a bundle,
 * or a refusal. `readPastedSession` accepts a link, a bare payload or JSON, and answers with a
 * bundle or a refusal. A refusal holds a plain reason for the person and a separate detail for the
 * log, and both texts are compared word for word.
 */
import { readPastedSession, readSessionLink } from '../sessionLink';

/**
 * The values are picked to show loss on the way: characters of two to four UTF-8 bytes, a null
 * summary, and two times written differently, one with milliseconds and a zone, one with neither.
 * `toJson()` has to give them back unchanged.
 */
const bundleJson = {
  id: 'abc',
  provider: 'gemini',
  updatedAt: '2024-05-01T09:30:00.120Z',
  summary: null,
  keyFacts: ['uses café ☕ and 🧪'],
  messages: [{ role: 'user', content: 'Grüße 👋', timestamp: '2024-05-01T09:29:00.000' }],
};

/**
 * Takes raw bytes as well as text, so that a case can carry bytes that form no valid UTF-8.
 */
const encode = (text: string | Uint8Array) => Buffer.from(text).toString('base64url');
/**
 * The path and the query are there to show that the session is found by the fragment alone.
 */
const link = (payload: string) => `https://ivmora.app/settings?tab=1#session=${payload}`;

/** A bundle whose JSON text is exactly `bytes` bytes of UTF-8. */
function bundleOfSize(bytes: number): string {
  // Measures the bundle with an empty message, then fills the gap with `x`, which takes one byte
  // and needs no escape in JSON. Bytes are counted rather than characters because the key fact is
  // not plain ASCII. A size below the shell's makes `repeat` throw.
  const shell = JSON.stringify({ ...bundleJson, messages: [{ ...bundleJson.messages[0], content: '' }] });
  const json = JSON.stringify({
    ...bundleJson,
    messages: [{ ...bundleJson.messages[0], content: 'x'.repeat(bytes - Buffer.byteLength(shell)) }],
  });
  expect(Buffer.byteLength(json)).toBe(bytes);
  return json;
}

describe('reading a session from an import link', () => {
  it('decodes the bundle, non-ASCII text and all, from any location', () => {
    const result = readSessionLink(link(encode(JSON.stringify(bundleJson))));
    // Throws rather than asserts: the compiler then knows the result is a bundle, and a failing
    // run shows the reason.
    if (!result?.ok) throw new Error(`refused: ${result?.reason}`);
    expect(result.bundle.toJson()).toEqual(bundleJson);
  });

  // Null means "not a session link", which differs from a refusal: the caller can pass the link on
  // without an error. The third row shows that `session=` must open the fragment.
  it.each([
    ['a link without a fragment', 'https://ivmora.app/'],
    ['a fragment of another kind', 'https://ivmora.app/#section=2'],
    ['a fragment that only mentions a session', 'https://ivmora.app/#x&session=e30'],
    ['a phone link without a fragment', 'ivmora://open'],
  ])('passes by %s', (_case, url) => {
    expect(readSessionLink(url)).toBeNull();
  });

  it('takes standard Base64, padded or not, like its base64url form', () => {
    // "?>" gives "+" and "/" in standard Base64, and one trailing byte needs "==".
    const json = JSON.stringify({ ...bundleJson, summary: '??>>?' });
    const standard = Buffer.from(json).toString('base64');
    // These two checks guard the sample itself: without a `+` or `/` and a trailing `=`, the test
    // would pass without trying the standard alphabet or its padding.
    expect(standard).toMatch(/[+/]/);
    expect(standard).toMatch(/=$/);
    for (const payload of [standard, standard.replace(/=+$/, '')]) {
      const result = readSessionLink(link(payload));
      if (!result?.ok) throw new Error(`refused ${payload}: ${result?.detail}`);
      expect(result.bundle.toJson()).toEqual({ ...bundleJson, summary: '??>>?' });
    }
  });

  const damaged = 'this link is damaged or incomplete.';
  const notASession = 'this link does not hold an Ivmora session.';
  const notBase64 = 'the payload is neither base64url nor Base64 text';
  // The rows follow the stages of reading: Base64 alphabet and length, UTF-8, JSON, then the
  // session's shape. Failures up to JSON count as a damaged link; valid JSON of the wrong shape is
  // "not an Ivmora session". The cut-off bundle is cut before encoding, so its Base64 is sound and
  // the fault shows at the JSON stage. `id: undefined` is dropped by `JSON.stringify`, which
  // leaves the key missing.
  it.each<[string, string, string, string]>([
    ['both alphabets at once', `${encode('{"a":1}')}-+`, damaged, notBase64],
    ['padding inside the text', 'e3=0', damaged, notBase64],
    ['padding that leaves a ragged length', 'e30==', damaged, notBase64],
    ['three padding characters', 'e===', damaged, notBase64],
    ['base64url digits with padding', '-_8=', damaged, notBase64],
    ['a percent-escaped payload', 'e30%3D', damaged, notBase64],
    ['a dangling sixth of a byte', 'e30AA', damaged, notBase64],
    ['bytes that are not UTF-8', encode(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), damaged, 'the payload is not UTF-8 text'],
    ['an empty payload', '', damaged, 'the payload is not JSON'],
    ['text that is not JSON', encode('hello'), damaged, 'the payload is not JSON'],
    ['a cut-off bundle', encode(JSON.stringify(bundleJson).slice(0, 40)), damaged, 'the payload is not JSON'],
    ['a JSON list', encode('[1,2]'), notASession, 'the payload is not a session: SessionBundle: expected an object, got a list'],
    [
      'a bundle without an id',
      encode(JSON.stringify({ ...bundleJson, id: undefined })),
      notASession,
      'the payload is not a session: SessionBundle: "id" is missing',
    ],
    [
      'a bundle with an unreadable time',
      encode(JSON.stringify({ ...bundleJson, updatedAt: '01/05/2024' })),
      notASession,
      'the payload is not a session: SessionBundle: "updatedAt": Invalid date format: "01/05/2024"',
    ],
  ])('refuses %s with a plain reason and the technical detail apart', (_case, payload, reason, detail) => {
    expect(readSessionLink(link(payload))).toEqual({ ok: false, reason, detail });
  });

  it('takes a session of exactly 1 MiB and refuses one byte more', () => {
    // The limit applies to the decoded text: 1,048,576 bytes become 1,398,102 base64url digits and
    // must still pass.
    const limit = 1024 * 1024;
    expect(readSessionLink(link(encode(bundleOfSize(limit))))?.ok).toBe(true);
    expect(readSessionLink(link(encode(bundleOfSize(limit + 1))))).toMatchObject({
      ok: false,
      reason: 'the session is larger than 1 MiB.',
    });
  });
});

describe('reading a pasted session', () => {
  const payload = encode(JSON.stringify(bundleJson));

  // White space around the text, as copying often adds, and line breaks inside the JSON must not
  // matter.
  it.each([
    ['an import link', `  ${link(payload)}\n`],
    ['a bare payload', payload],
    ["a bundle's JSON", `\n${JSON.stringify(bundleJson, null, 2)}\n`],
  ])('reads %s', (_, text) => {
    const result = readPastedSession(text);
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    expect(result.bundle.toJson()).toEqual(bundleJson);
  });

  // The first character alone does not settle the kind: a list of chats is named as an export,
  // while `[1, 2]` is simply no session. The long row is 1,048,586 bytes and also lacks a
  // provider, yet size is the reason given, so size is checked before shape. A lone `A` counts as
  // a payload and gets the link's wording.
  it.each([
    ['  ', 'nothing was pasted.', 'nothing was pasted'],
    ['Hello there, how are you?', 'this text is not an import link or a session.', "the text is not an import link, a session's payload or its JSON"],
    ['https://example.com/page', 'this text is not an import link or a session.', "the text is not an import link, a session's payload or its JSON"],
    ['{"id": "x", ', 'the pasted JSON is broken or cut short; copy the whole session again.', 'the text is not JSON'],
    [
      '[{"title": "Trip", "mapping": {}}, {"uuid": "c1", "chat_messages": []}]',
      'this is a chat export, not a session; import it with "Choose a file".',
      "the text is a chat export's list of conversations",
    ],
    ['[1, 2]', 'this text is not an import link or a session.', "the text is not an import link, a session's payload or its JSON"],
    ['{"id": "x"}', "the pasted JSON is not an Ivmora session; paste a session's link or its JSON.", 'the text is not a session: SessionBundle: "provider" is missing'],
    [`{"id": "${'x'.repeat(1024 * 1024)}"}`, 'the session is larger than 1 MiB.', 'the text is longer than 1048576 bytes'],
    [
      encode('{"id": 1}'),
      'this link does not hold an Ivmora session.',
      'the payload is not a session: SessionBundle: "id" must be a string, got a number',
    ],
    ['A', 'this link is damaged or incomplete.', 'the payload is neither base64url nor Base64 text'],
  ])('refuses %j in plain words, the cause kept for the log', (text, reason, detail) => {
    expect(readPastedSession(text)).toEqual({ ok: false, reason, detail });
  });
});
