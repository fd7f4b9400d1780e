/*
 * Checks the two naming helpers against tables of inputs: a label built from a browser's user
 * agent, and a title taken from a chat's summary or messages.
 */
import { SessionBundle } from '@/core/session/sessionBundle';

import { chatTitle } from '../chatTitle';
import { defaultLabel } from '../defaultLabel';

describe('defaultLabel', () => {
  // The Edge and Opera strings also contain "Chrome", and all the Chromium ones "Safari", so the
  // more specific token has to win. An agent with no known browser gives plain "Browser", with no
  // system after it.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 OPR/110.0.0.0', 'Opera on macOS'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 'Chrome on ChromeOS'],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:130.0) Gecko/20100101 Firefox/130.0', 'Firefox on Linux'],
    ['SomethingElse/1.0', 'Browser'],
  ])('names %s "%s"', (userAgent, label) => {
    expect(defaultLabel(userAgent)).toBe(label);
  });
});

describe('chatTitle', () => {
  // Empty content makes a chat with no messages, not one holding an empty message.
  const bundle = (summary: string | null, content: string) =>
    SessionBundle.fromJson({
      id: 'c',
      provider: 'claude',
      updatedAt: '2024-05-01T09:30:00.000Z',
      summary,
      keyFacts: [],
      messages: content === '' ? [] : [{ role: 'user', content, timestamp: '2024-05-01T09:29:00.000Z' }],
    });

  // The ellipsis counts towards the limit: 200 letters become 89 and "…", 90 in all. A leading
  // empty line is skipped and the chosen line trimmed.
  it.each([
    ['the summary', bundle(' Trip to Oslo ', 'Plan it'), 'Trip to Oslo'],
    ['the first line of the first message without one', bundle(null, '\n Plan three days in Oslo \nand more'), 'Plan three days in Oslo'],
    ['the first message for a blank summary', bundle('  ', 'Plan it'), 'Plan it'],
    ['a long first line cut to 90', bundle(null, 'x'.repeat(200)), `${'x'.repeat(89)}…`],
    ['"Untitled chat" for neither', bundle(null, ''), 'Untitled chat'],
  ])('is %s', (_, chat, title) => {
    expect(chatTitle(chat)).toBe(title);
  });
});
