import { readPastedSession, readSessionLink } from '../sessionLink';

const bundleJson = {
  id: 'abc',
  provider: 'gemini',
  updatedAt: '2024-05-01T09:30:00.120Z',
  summary: null,
  keyFacts: ['uses café ☕ and 🧪'],
  messages: [{ role: 'user', content: 'Grüße 👋', timestamp: '2024-05-01T09:29:00.000' }],
};

const encode = (text: string | Uint8Array) => Buffer.from(text).toString('base64url');
const link = (payload: string) => `https://ivmora.app/settings?tab=1#session=${payload}`;

/** A bundle whose JSON text is exactly `bytes` bytes of UTF-8. */
function bundleOfSize(bytes: number): string {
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
    if (!result?.ok) throw new Error(`refused: ${result?.reason}`);
    expect(result.bundle.toJson()).toEqual(bundleJson);
  });

  it.each([
    ['a link without a fragment', 'https://ivmora.app/'],
    ['a fragment of another kind', 'https://ivmora.app/#section=2'],
    ['a fragment that only mentions a session', 'https://ivmora.app/#x&session=e30'],
    ['a phone link without a fragment', 'ivmora://open'],
  ])('passes by %s', (_case, url) => {
    expect(readSessionLink(url)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['padding', `${encode('{"a":1}')}==`, 'the link is not base64url text'],
    ['the standard alphabet', '+/+/', 'the link is not base64url text'],
    ['a percent-escaped payload', 'e30%3D', 'the link is not base64url text'],
    ['a dangling sixth of a byte', 'e30AA', 'the link is not base64url text'],
    ['bytes that are not UTF-8', encode(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), 'the link does not hold UTF-8 text'],
    ['an empty payload', '', 'the link does not hold JSON'],
    ['text that is not JSON', encode('hello'), 'the link does not hold JSON'],
    ['a JSON list', encode('[1,2]'), 'the link does not hold a session: SessionBundle: expected an object, got a list'],
    [
      'a bundle without an id',
      encode(JSON.stringify({ ...bundleJson, id: undefined })),
      'the link does not hold a session: SessionBundle: "id" is missing',
    ],
    [
      'a bundle with an unreadable time',
      encode(JSON.stringify({ ...bundleJson, updatedAt: '01/05/2024' })),
      'the link does not hold a session: SessionBundle: "updatedAt": Invalid date format: "01/05/2024"',
    ],
  ])('refuses %s with a one-line reason', (_case, payload, reason) => {
    expect(readSessionLink(link(payload))).toEqual({ ok: false, reason });
  });

  it('takes a session of exactly 1 MiB and refuses one byte more', () => {
    const limit = 1024 * 1024;
    expect(readSessionLink(link(encode(bundleOfSize(limit))))?.ok).toBe(true);
    expect(readSessionLink(link(encode(bundleOfSize(limit + 1))))).toEqual({
      ok: false,
      reason: 'the session is larger than 1 MiB',
    });
  });
});

describe('reading a pasted session', () => {
  const payload = encode(JSON.stringify(bundleJson));

  it.each([
    ['an import link', `  ${link(payload)}\n`],
    ['a bare payload', payload],
    ["a bundle's JSON", `\n${JSON.stringify(bundleJson, null, 2)}\n`],
  ])('reads %s', (_, text) => {
    const result = readPastedSession(text);
    if (!result.ok) throw new Error(`refused: ${result.reason}`);
    expect(result.bundle.toJson()).toEqual(bundleJson);
  });

  it.each([
    ['  ', 'nothing was pasted'],
    ['Hello there, how are you?', "the text is not an import link, a session's payload or its JSON"],
    ['https://example.com/page', "the text is not an import link, a session's payload or its JSON"],
    ['{"id": "x", ', 'the text does not hold JSON'],
    ['{"id": "x"}', 'the text does not hold a session: SessionBundle: "provider" is missing'],
    [`{"id": "${'x'.repeat(1024 * 1024)}"}`, 'the session is larger than 1 MiB'],
    [encode('{"id": 1}'), 'the payload does not hold a session: SessionBundle: "id" must be a string, got a number'],
    ['A', 'the payload is not base64url text'],
  ])('refuses %j', (text, reason) => {
    expect(readPastedSession(text)).toEqual({ ok: false, reason });
  });
});
