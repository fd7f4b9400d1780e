/*
 * Covers the two ways a captured chat becomes a session bundle: from the JSON a provider's own
 * page fetches, and from turns read off the page. The JSON cases load fixtures by name and check
 * id, summary and messages; the page cases pass inline turns and a fixed time, since such turns
 * carry none. Both groups expect a `CapturedChatError` naming the problem when the input gives no
 * bundle.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DateTime } from '@/core/session/dateTime';

import { bundleFromPage, bundleFromProviderJson, CapturedChatError } from '../capturedChat';

// The extension's fixtures: what the providers' own pages fetch for a chat.
const fixture = (name: string): unknown =>
  JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../extension/e2e-fixtures/api', name), 'utf8'));

/**
 * Reduces messages to role and content pairs, so comparisons leave out timestamps and other
 * fields.
 */
const said = (bundle: { messages: readonly { role: string; content: string }[] }) =>
  bundle.messages.map((message) => [message.role, message.content]);

describe('bundleFromProviderJson', () => {
  it("reads ChatGPT's conversation along its visible branch, without the hidden system message, with a placeholder for the image", () => {
    const { bundle, trimmed } = bundleFromProviderJson('chatgpt', fixture('chatgpt-conversation.json'));
    expect(trimmed).toBe(false);
    // `toMatchObject` compares just the fields named here; the messages are checked separately
    // below.
    expect(bundle).toMatchObject({ id: '6630a1b2-0000-4000-8000-00000000c0de', provider: 'chatgpt', summary: 'Oslo in three days' });
    expect(said(bundle)).toEqual([
      ['user', 'Plan three days in Oslo'],
      ['assistant', 'Day 1: the Opera House.\nDay 2: Vigeland Park.'],
      ['user', '[image]\nWhat is this building?'],
      ['assistant', 'That is the Oslo City Hall.'],
    ]);
  });

  it("reads Claude's chat with its messages", () => {
    const { bundle } = bundleFromProviderJson('claude', fixture('claude-chat.json'));
    expect(bundle).toMatchObject({ id: '4b0d5c3e-0000-4000-8000-0000000c1a0d', provider: 'claude', summary: 'Packing for Lisbon' });
    expect(said(bundle).map(([role]) => role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(bundle.updatedAt.toString()).toBe('2024-06-01T10:05:00.000Z');
  });

  // The first three answers lack the needed form: one has no conversation in it, one names a
  // current node 'x' that its mapping does not hold, and one has a string for its messages. The
  // last is well formed but has no messages, so it is 'empty' instead.
  it.each([
    ['chatgpt', { detail: 'Unauthorized' }, 'unknownForm'],
    ['chatgpt', { mapping: {}, current_node: 'x', conversation_id: 'c' }, 'unknownForm'],
    ['claude', { uuid: 'c', chat_messages: 'none' }, 'unknownForm'],
    ['claude', { uuid: 'c', name: 'n', updated_at: '2024-06-01T10:05:00Z', chat_messages: [] }, 'empty'],
  ] as const)('refuses a %s answer it cannot read whole (%j) as %s', (provider, answer, problem) => {
    expect(() => bundleFromProviderJson(provider, answer)).toThrow(new CapturedChatError(problem));
  });
});

describe('bundleFromPage', () => {
  // The time of reading is passed in, which makes the expected timestamps exact.
  const now = DateTime.parse('2027-01-03T09:00:00.000Z');

  it('keeps the turns in order, dated at the reading, with the title as summary', () => {
    const { bundle } = bundleFromPage('perplexity', { id: 't-1', title: ' Regex help ', turns: [
      { role: 'user', text: 'Match a date' },
      { role: 'assistant', text: 'Use:\n```js\n/\\d+/\n```' },
    ] }, now);
    expect(bundle).toMatchObject({ id: 't-1', provider: 'perplexity', summary: 'Regex help' });
    // The code block comes through unchanged, with its fences, line breaks and backslash, while
    // the title above lost its outer spaces.
    expect(said(bundle)).toEqual([['user', 'Match a date'], ['assistant', 'Use:\n```js\n/\\d+/\n```']]);
    expect(bundle.messages.every((message) => message.timestamp.toString() === '2027-01-03T09:00:00.000Z')).toBe(true);
  });

  // An id alone is not enough: without turns the problem is 'empty', the same as for a JSON chat
  // without messages.
  it('refuses a page without turns', () => {
    expect(() => bundleFromPage('gemini', { id: 'g', title: '', turns: [] }, now)).toThrow(new CapturedChatError('empty'));
  });
});
