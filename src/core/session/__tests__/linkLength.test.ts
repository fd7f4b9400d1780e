/*
 * Checks what happens when percent-encoding makes a launch link too long. Summaries are sized so
 * that the link lands just below, on or above the limit; links that fit must stay exact, and
 * longer ones must carry shortened text while the full text goes to the clipboard. The last group
 * checks which providers get a clipboard copy and which notice goes with it.
 */
import { ContextInjector, LINK_LIMIT, launchNotices } from '../contextInjector';
import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { SessionMessage } from '../sessionMessage';
import { encodeUriComponent } from '../uriComponent';

const at = DateTime.parse('2024-05-01T09:30:00.000');
/**
 * The closing request must survive shortening, so the cuts are expected to fall before it.
 */
const CLOSING = '\n\nPlease continue.';

function chat(fields: { summary?: string | null; messages?: [string, string][]; provider?: string }): SessionBundle {
  const messages = (fields.messages ?? []).map(([role, content]) => new SessionMessage({ role, content, timestamp: at }));
  return new SessionBundle({ id: 's1', provider: fields.provider ?? 'claude', updatedAt: at, messages, summary: fields.summary ?? null });
}

/**
 * Reading the value back through URL decodes it, so the tests see the text the provider's page
 * would receive.
 */
const query = (url: string) => new URL(url).searchParams.get('q') as string;

/** A summary of `script` characters topped up with letters, whose Claude link is exactly `length` long. */
function summaryForLink(script: string, length: number): string {
  // The link for a one-letter summary, less that letter, is the length of everything around the
  // summary.
  const fixed = ContextInjector.buildUrl('claude', chat({ summary: 'a' })).length - 1;
  const perChar = encodeUriComponent(script).length;
  // The script fills the room in whole characters and one-byte letters take up the remainder. With
  // 100 characters of room, 語 at 9 each fits 11 times and one "a" completes the length.
  const room = length - fixed;
  return script.repeat(Math.floor(room / perChar)) + 'a'.repeat(room % perChar);
}

describe('launch link length', () => {
  it('keeps an ASCII chat of the full 2,000 units exact: it cannot reach the limit', () => {
    // Each "& " becomes %26%20, three characters for one, which is the most an ASCII unit can
    // cost.
    const spaced = chat({ summary: '& '.repeat(1000) });
    const url = ContextInjector.buildUrl('perplexity', spaced);
    expect(url).toBe(`https://www.perplexity.ai/?q=${encodeUriComponent(spaced.toInjectionString())}`);
    expect(url.length).toBeLessThanOrEqual(LINK_LIMIT);
  });

  // Encoded, é, Ж and Ω cost 6 characters each, 語 costs 9 and the emoji 12, so the limit falls at
  // a different character count for each script.
  describe.each([
    ['accented', 'é'],
    ['Cyrillic', 'Ж'],
    ['Greek', 'Ω'],
    ['CJK', '語'],
    ['astral', '\u{1f600}'],
  ])('for a %s chat', (_, script) => {
    // The limit itself still counts as fitting.
    it.each([LINK_LIMIT - 1, LINK_LIMIT])('keeps a link of %i characters byte for byte', (length) => {
      const bundle = chat({ summary: summaryForLink(script, length) });
      const launch = ContextInjector.launch('claude', bundle);
      expect(launch.url).toBe(`https://claude.ai/new?q=${encodeUriComponent(bundle.toInjectionString())}`);
      expect([launch.url.length, launch.shortened]).toEqual([length, false]);
    });

    it.each([LINK_LIMIT + 1, LINK_LIMIT + 9, 20_000])('shortens a link that would be %i characters, the full text to the clipboard', (length) => {
      const bundle = chat({ summary: summaryForLink(script, length) });
      const launch = ContextInjector.launch('claude', bundle);
      const carried = query(launch.url);
      expect(launch.url.length).toBeLessThanOrEqual(LINK_LIMIT);
      // The cut must also not be wasteful: one more emoji costs 12 characters, so less than that
      // may stay unused, whatever the script.
      expect(launch.url.length).toBeGreaterThan(LINK_LIMIT - 12);
      expect(carried).toMatch(/^Context: .*\.\.\.\n\nRecent:\n\n\nPlease continue\.$/su);
      // What stands before the dots must be an unchanged beginning of the full text.
      expect(bundle.toInjectionString().startsWith(carried.slice(0, carried.indexOf('...')))).toBe(true);
      expect([launch.shortened, launch.clipboardText, launch.notice]).toEqual([
        true,
        bundle.toInjectionString(),
        launchNotices.linkTooShort('Claude'),
      ]);
    });
  });

  it('shortens the summary of a long Cyrillic chat first, so the recent messages arrive whole', () => {
    const words = (n: number) => 'Привет мир '.repeat(n);
    // Each message is 60 times 11, or 660 characters. There is no summary, so the Context part is
    // made from the messages and is the part that gives way.
    const bundle = chat({ messages: [['user', words(60)], ['assistant', words(60)], ['user', words(60)], ['assistant', words(60)]] });
    const url = ContextInjector.buildUrl('perplexity', bundle);
    expect(url.length).toBeLessThanOrEqual(LINK_LIMIT);
    const carried = query(url);
    expect(carried.startsWith('Context: user discussed Привет мир')).toBe(true);
    // Both recent lines keep their usual first 200 characters, so the dots before "Recent:" mark
    // the only cut.
    expect(carried.endsWith(`...\n\nRecent:\nuser: ${words(60).slice(0, 200)}\nassistant: ${words(60).slice(0, 200)}${CLOSING}`)).toBe(true);
  });

  it('cuts the recent lines too when they alone are too long for the link', () => {
    // One role of 900 characters encodes to 8,100, so two lines need over 16,000 even with the
    // summary gone. What remains is a bare "..." for the summary and part of the first role.
    const role = '語'.repeat(900);
    const bundle = chat({ summary: 'Trip', messages: [[role, 'a'], [role, 'b']] });
    const carried = query(ContextInjector.buildUrl('claude', bundle));
    expect(encodeUriComponent(carried).length).toBeLessThanOrEqual(LINK_LIMIT - 'https://claude.ai/new?q='.length);
    expect(carried).toMatch(new RegExp(`^Context: \\.\\.\\.\\n\\nRecent:\\n語+\\.\\.\\.${CLOSING}$`, 'u'));
  });

  it('counts an apostrophe as the %27 a browser sends for it', () => {
    const quoted = chat({ summary: `${summaryForLink('Ж', LINK_LIMIT - 1)}'` });
    // An apostrophe is one character as written and three as sent, so each adds two to the length
    // that counts.
    const asSent = (url: string) => url.replaceAll("'", '%27').length;
    // As written the link is exactly at the limit, as sent two characters over it.
    expect(asSent(`https://claude.ai/new?q=${encodeUriComponent(quoted.toInjectionString())}`)).toBe(LINK_LIMIT + 2);
    const launch = ContextInjector.launch('claude', quoted);
    expect(launch.shortened).toBe(true);
    expect(asSent(launch.url)).toBeLessThanOrEqual(LINK_LIMIT);
    // The apostrophe's three characters bring this link exactly to the limit as sent, so it must
    // stay whole.
    const fits = chat({ summary: `${summaryForLink('Ж', LINK_LIMIT - 3)}'` });
    expect(ContextInjector.launch('claude', fits).shortened).toBe(false);
  });

  it('never leaves half a surrogate pair at a cut', () => {
    // The leading "a" moves each pair by one unit. The text encodes to nearly 12,000 characters,
    // so the cut has to fall among the pairs.
    const bundle = chat({ summary: 'a' + '\u{1f600}'.repeat(999) });
    const carried = query(ContextInjector.buildUrl('claude', bundle));
    // A lone half would be encoded as U+FFFD, so its absence shows that the cut fell between whole
    // characters.
    expect(carried).not.toContain('\ufffd');
    expect(carried).toMatch(/^Context: a(\u{1f600})+\.\.\./u);
  });
});

describe('provider launch', () => {
  const short = chat({ summary: 'Oslo trip', messages: [['user', 'Plan it']] });
  const long = chat({ summary: 'Ж'.repeat(1900) });

  // Claude and Gemini get the copy even for a short link; the others get it only when the link was
  // shortened. Gemini's notice is the same in both cases, while Claude's changes once the link is
  // too long.
  it.each<[string, SessionBundle, boolean, string | null]>([
    ['claude', short, true, launchNotices.pasteIfEmpty('Claude')],
    ['chatgpt', short, false, null],
    ['openai', short, false, null],
    ['gemini', short, true, launchNotices.pasteInto('Gemini')],
    ['perplexity', short, false, null],
    ['claude', long, true, launchNotices.linkTooShort('Claude')],
    ['openai', long, true, launchNotices.linkTooShort('ChatGPT')],
    ['gemini', long, true, launchNotices.pasteInto('Gemini')],
    ['perplexity', long, true, launchNotices.linkTooShort('Perplexity')],
  ])('for %s copies the text: %#', (provider, bundle, copies, notice) => {
    const launch = ContextInjector.launch(provider, bundle);
    expect([launch.clipboardText, launch.notice]).toEqual([copies ? bundle.toInjectionString() : null, notice]);
    // Launching and building a link separately must give the same address, shortened or not.
    expect(launch.url).toBe(ContextInjector.buildUrl(provider, bundle));
  });

  it('gives the texts the notices show', () => {
    // The table above compares notices with the functions that make them, so the wording itself is
    // checked only here.
    expect([launchNotices.pasteInto('Gemini'), launchNotices.pasteIfEmpty('Claude')]).toEqual([
      'Context copied: paste it into Gemini.',
      "Context copied: if Claude's box is empty, paste it.",
    ]);
  });
});
