/*
 * Checks the launch link built for each provider: a fixed address followed by the chat's injection
 * text, percent-encoded as one query value. One small chat is compared byte for byte, and harder
 * texts test the encoding, a cut inside a surrogate pair and unknown provider names.
 */
import { ContextInjector } from '../contextInjector';
import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { SessionMessage } from '../sessionMessage';

const at = DateTime.parse('2024-05-01T09:30:00.000');

function bundle(summary: string | null, ...contents: [string, string][]): SessionBundle {
  const messages = contents.map(([role, content]) => new SessionMessage({ role, content, timestamp: at }));
  return new SessionBundle({ id: 's1', provider: 'gemini', updatedAt: at, messages, summary });
}

/**
 * The two trailing spaces of "Hi  " show a difference: the Context sentence trims them, while the
 * Recent line keeps them as %20%20.
 */
const workedExample = bundle(null, ['user', 'Hi  '], ['assistant', 'Hello there']);
const workedExampleQuery =
  'Context%3A%20user%20discussed%20Hi.%20assistant%20discussed%20Hello%20there%0A%0ARecent%3A%0A' +
  'user%3A%20Hi%20%20%0Aassistant%3A%20Hello%20there%0A%0APlease%20continue.';

describe('ContextInjector.buildUrl', () => {
  it.each([
    ['claude', 'https://claude.ai/new?q='],
    ['chatgpt', 'https://chatgpt.com/?q='],
    ['openai', 'https://chatgpt.com/?q='],
    ['gemini', 'https://gemini.google.com/app?q='],
    ['perplexity', 'https://www.perplexity.ai/?q='],
  ])('links %s as %s and the encoded injection text', (provider, prefix) => {
    expect(ContextInjector.buildUrl(provider, workedExample)).toBe(prefix + workedExampleQuery);
  });

  it('carries the text as the single query key "q"', () => {
    // An unencoded & would start a second key, # would move the rest into the hash, and + would be
    // read back as a space.
    const tricky = bundle('a & b #1? x=y + z', ['user', 'path/to?k=v&w#frag']);
    const url = new URL(ContextInjector.buildUrl('claude', tricky));
    expect([...url.searchParams.keys()]).toEqual(['q']);
    expect(url.searchParams.get('q')).toBe(tricky.toInjectionString());
    expect(url.hash).toBe('');
  });

  it('writes U+FFFD for a surrogate half left by the cut of a link that fits', () => {
    // "Context: " takes 9 units and the letters 1987, so the emoji's first half is unit 1997. With
    // the three dots the text is exactly 2,000 units, and the half left alone is encoded as
    // %EF%BF%BD.
    const cutInPair = bundle(`${'y'.repeat(1987)}\u{1f600}`.padEnd(2100, 'y'));
    expect(ContextInjector.buildUrl('claude', cutInPair)).toBe(
      `https://claude.ai/new?q=Context%3A%20${'y'.repeat(1987)}%EF%BF%BD...`,
    );
  });

  // Names are matched exactly: neither case nor surrounding spaces are forgiven, and the message
  // repeats the name untouched.
  it.each(['Claude', 'OPENAI', ' gemini', 'perplexity ', '', 'bard'])('refuses %j, naming it as passed', (provider) => {
    expect(() => ContextInjector.buildUrl(provider, workedExample)).toThrow(new Error(`Unknown provider: ${provider}`));
  });
});
