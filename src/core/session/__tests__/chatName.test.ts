/*
 * Checks how a chat gets its one-line name. Each row builds a bundle from a summary and message
 * texts, then compares the whole name and its length. Together the rows fix the order of sources:
 * the summary, then the first message with words in it, then a fixed phrase.
 */
import { chatName } from '../chatName';
import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { SessionMessage } from '../sessionMessage';

const at = DateTime.parse('2024-05-01T09:30:00.000');

/**
 * The contents become user messages in the given order; with none, only the summary is left to
 * supply a name.
 */
function bundle(summary: string | null, ...contents: string[]): SessionBundle {
  const messages = contents.map((content) => new SessionMessage({ role: 'user', content, timestamp: at }));
  return new SessionBundle({ id: 's', provider: 'claude', updatedAt: at, messages, summary });
}

describe('chatName', () => {
  // Fifteen words and the ellipsis make 75 characters; a sixteenth word would make exactly 80, yet
  // the expected name stops at fifteen. In the last row a cut after 79 units would split the
  // emoji, so 78 are kept.
  it.each<[string, SessionBundle, string]>([
    ['its summary, on one line', bundle(' Trip\n to  Oslo ', 'Plan it'), 'Trip to Oslo'],
    ['the first message past a blank summary', bundle(' \n', '  \n', 'Plan\tthree days'), 'Plan three days'],
    ['a fixed name for a chat with no words', bundle(null), 'An empty chat'],
    [
      'the first words of a long message, cut at a space',
      bundle(null, 'word '.repeat(40)),
      `${'word '.repeat(15).trim()}…`,
    ],
    ['a long word cut whole, never half a pair', bundle(null, `${'x'.repeat(78)}\u{1f600}yyy`), `${'x'.repeat(78)}…`],
  ])('is %s', (_, chat, name) => {
    expect(chatName(chat)).toBe(name);
    // The bound counts UTF-16 units and includes the ellipsis.
    expect(chatName(chat).length).toBeLessThanOrEqual(80);
  });
});
