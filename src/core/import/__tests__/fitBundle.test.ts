/*
 * Checks how a conversation is cut down to a bundle whose JSON stays within BUNDLE_LIMIT bytes.
 * `conversation` builds the input from bare message texts, and `jsonBytes` measures the result
 * independently of the code under test. The size cases check both sides of the limit: the bundle
 * fits, and it could not have held noticeably more.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionMessage } from '@/core/session/sessionMessage';

import { BUNDLE_LIMIT, fitBundle } from '../fitBundle';

const at = DateTime.parse('2024-05-01T09:30:00.120456Z');
const jsonBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

function conversation(contents: readonly string[]) {
  // Roles alternate from 'user' at index 0, and all messages share one timestamp, so only their
  // position tells which is more recent.
  return {
    id: 'big',
    title: 'Big',
    updatedAt: at,
    messages: contents.map((content, i) => new SessionMessage({ role: i % 2 ? 'assistant' : 'user', content, timestamp: at })),
  };
}

describe('fitting a conversation into a bundle', () => {
  it('keeps a conversation that fits whole', () => {
    const { bundle, trimmed } = fitBundle(conversation(['a', 'b']), 'claude');
    expect([bundle.messages.length, trimmed, bundle.provider, bundle.summary, bundle.keyFacts]).toEqual([2, false, 'claude', 'Big', []]);
  });

  it.each([
    ['the title', {}, 'Big'],
    ["the export's own summary over the title", { summary: 'Sizing a big job' }, 'Sizing a big job'],
    ['none for an untitled chat', { title: 'Untitled chat' }, null],
  ])('names the chat by %s', (_, fields, summary) => {
    const { bundle } = fitBundle({ ...conversation(['a']), ...fields }, 'claude');
    expect(bundle.summary).toBe(summary);
    expect(bundle.toInjectionString().startsWith(`Context: ${summary ?? 'user discussed a'}\n`)).toBe(true);
  });

  it('keeps the most recent messages that fit in 1 MiB of JSON, counting UTF-8 bytes', () => {
    // Three-byte characters: the limit is in bytes, not in code units.
    const contents = Array.from({ length: 40 }, (_, i) => `${i}:${'€'.repeat(10_000)}`);
    const { bundle, trimmed } = fitBundle(conversation(contents), 'chatgpt');
    const kept = bundle.messages.map((m) => m.content);
    expect(trimmed).toBe(true);
    expect(kept).toEqual(contents.slice(-kept.length));
    expect(jsonBytes(bundle.toJson())).toBeLessThanOrEqual(BUNDLE_LIMIT);
    // With the limit lifted, the same tail plus one earlier message must exceed BUNDLE_LIMIT,
    // which proves that no further message would have fitted.
    const oneMore = fitBundle(conversation(contents.slice(-(kept.length + 1))), 'chatgpt', Infinity).bundle;
    expect(jsonBytes(oneMore.toJson())).toBeGreaterThan(BUNDLE_LIMIT);
  });

  it('keeps the start of a last message too big on its own, never splitting a surrogate pair', () => {
    const huge = '😀'.repeat(300_000);
    const { bundle, trimmed } = fitBundle(conversation(['earlier', huge]), 'chatgpt');
    const [only] = bundle.messages;
    expect(trimmed).toBe(true);
    expect(bundle.messages).toHaveLength(1);
    expect(huge.startsWith(only!.content)).toBe(true);
    // The text consists of two-unit characters only, so an odd length would mean that a pair was
    // cut in half.
    expect(only!.content.length % 2).toBe(0);
    expect(jsonBytes(bundle.toJson())).toBeLessThanOrEqual(BUNDLE_LIMIT);
    // One more emoji takes four bytes, so a correct cut stops just short of the limit; eight bytes
    // of slack leave room for that step.
    expect(jsonBytes(bundle.toJson())).toBeGreaterThan(BUNDLE_LIMIT - 8);
  });
});
