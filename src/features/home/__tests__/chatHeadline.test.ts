/*
 * Checks the two lines of text that `cardText` gives a card, using bundles built in memory. The
 * first table pins the headline's order of choice: the summary, then the first user message that
 * isn't blank, then "Untitled chat". The second pins the preview, null when the headline already
 * repeats the last message. The last test covers the length limit.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';

import { cardText } from '../chatHeadline';

const chatHeadline = (of: SessionBundle) => cardText(of).headline;

const at = DateTime.parse('2024-05-01T09:30:00.000Z');
/**
 * Messages are written as role and content pairs, in chat order. They share one timestamp, so it
 * is their place in the list that makes one first or last.
 */
const bundle = (summary: string | null, ...messages: [role: string, content: string][]) =>
  new SessionBundle({
    id: 'b',
    provider: 'claude',
    updatedAt: at,
    summary,
    messages: messages.map(([role, content]) => new SessionMessage({ role, content, timestamp: at })),
  });

describe('the headline a card is known by', () => {
  it.each([
    ['the summary, trimmed', bundle('  Sourdough rescue \n', ['user', 'Help']), 'Sourdough rescue'],
    ['the first user message when there is no summary', bundle(null, ['assistant', 'Hi!'], ['user', 'Plan Oslo'], ['user', 'And Bergen']), 'Plan Oslo'],
    ['the first user message when the summary is blank', bundle(' \t', ['user', 'Plan Oslo']), 'Plan Oslo'],
    ['a later user message when the first is blank', bundle(null, ['user', '  '], ['user', 'Second try']), 'Second try'],
    ['"Untitled chat" with no summary and nothing the person asked', bundle(null, ['assistant', 'Hello']), 'Untitled chat'],
    ['"Untitled chat" with no messages at all', bundle(null), 'Untitled chat'],
    ['one line of a message written on several', bundle(null, ['user', 'Line one\n\n  line\ttwo']), 'Line one line two'],
  ])('is %s', (_, of, headline) => {
    expect(chatHeadline(of)).toBe(headline);
  });

  it.each([
    ['the last message under a summary', bundle('Trip', ['user', 'Plan Oslo']), 'Plan Oslo'],
    ['the last message under the first question', bundle(null, ['user', 'Plan Oslo'], ['assistant', ' Day one: museums ']), 'Day one: museums'],
    ['nothing when the headline is the last message already', bundle(null, ['assistant', 'Hi'], ['user', 'Plan Oslo']), null],
    ['the placeholder for a chat without messages', bundle(null), 'No content preview available'],
    ['an empty line for a last message of only white space', bundle('Trip', ['user', ' \n ']), ''],
  ])('previews %s', (_, of, preview) => {
    expect(cardText(of).preview).toBe(preview);
  });

  it('cuts a long first message to 120 code units, ending in an ellipsis', () => {
    // The text is 2003 characters long. Its first 480 are folded, then cut to 119, which is 23
    // times "word " (115) plus "word". With the ellipsis that makes 120.
    const headline = chatHeadline(bundle(null, ['user', `${'word '.repeat(400)}end`]));
    expect(headline).toHaveLength(120);
    expect(headline.endsWith('word…')).toBe(true);
    // Exactly 120 characters is still within the limit, so nothing is cut.
    expect(chatHeadline(bundle('x'.repeat(120)))).toBe('x'.repeat(120));
  });
});
