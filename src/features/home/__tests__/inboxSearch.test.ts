/*
 * Checks `filterInbox` and `providerNames` against a small fixed inbox whose texts hold accents,
 * capitals and words spread over a summary and its messages. The search cases compare the ids
 * found, in order, so a missing, extra or misplaced chat fails. Further tests cover the provider
 * filter, the order of results and the list of provider names.
 */
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { StoredSession } from '@/core/stores/storedSession';

import { filterInbox, noFilter, providerNames } from '../inboxSearch';

const at = DateTime.parse('2024-05-01T09:30:00.000Z');

/**
 * Every message is the user's and the times are all equal, so chats differ in id, provider and
 * text alone.
 */
function chat(id: string, provider: string, summary: string | null, ...contents: string[]): StoredSession {
  const messages = contents.map((content) => new SessionMessage({ role: 'user', content, timestamp: at }));
  return new StoredSession({ bundle: new SessionBundle({ id, provider, updatedAt: at, summary, messages }), receivedAt: at });
}

/**
 * The texts are chosen to fit the queries. `cv` has a summary ending in "job" and a message
 * starting with "Tighten", so joining the two with nothing between would wrongly find
 * "jobtighten".
 */
const inbox = [
  chat('cv', 'claude', 'Résumé for the Lisbon job', 'Tighten my cover letter'),
  chat('bread', 'chatgpt', null, 'My sourdough starter smells of nail polish', 'It rose twice'),
  chat('trip', 'gemini', 'Oslo in May', 'Museums near the fjord'),
  chat('essay', 'openai', 'ESSAY on Camus', 'l’étranger, chapter two'),
  chat('ask', 'perplexity', '', 'Straße names in Köln'),
];
const ids = (sessions: readonly StoredSession[]) => sessions.map((session) => session.bundle.id);

describe('searching the inbox', () => {
  it.each([
    ['a word of a summary, without its accents', 'resume', ['cv']],
    ['a word of a summary, in another case', 'OSLO', ['trip']],
    ['a word of a message', 'sourdough', ['bread']],
    ['a word of a later message', 'twice', ['bread']],
    ['accents typed where the chat has none', 'Résumé tighten', ['cv']],
    ['accents the chat has, typed without', 'etranger', ['essay']],
    ['a letter with no separable mark', 'strasse koln', ['ask']],
    ['words from the summary and a message together', 'oslo fjord', ['trip']],
    ['words that no single chat holds together', 'oslo sourdough', []],
    ['no word across a summary and its first message', 'jobtighten', []],
    ['a blank query, which lists every chat', '   ', ['cv', 'bread', 'trip', 'essay', 'ask']],
  ])('finds %s', (_, query, found) => {
    expect(ids(filterInbox(inbox, { query, provider: null }))).toEqual(found);
  });

  it('filters by the provider name the cards carry, alone and with a query', () => {
    // `essay` carries the identifier `openai` and `bread` carries `chatgpt`; both go by the name
    // ChatGPT.
    expect(ids(filterInbox(inbox, { query: '', provider: 'ChatGPT' }))).toEqual(['bread', 'essay']);
    expect(ids(filterInbox(inbox, { query: 'camus', provider: 'ChatGPT' }))).toEqual(['essay']);
    expect(ids(filterInbox(inbox, { query: 'camus', provider: 'Gemini' }))).toEqual([]);
    expect(ids(filterInbox(inbox, { query: '', provider: 'Perplexity' }))).toEqual(['ask']);
  });

  it('gives the inbox itself back when nothing is asked, and keeps each result in the inbox order', () => {
    // The same array, not a copy, so code that compares lists by identity sees no change when
    // there is no filter.
    expect(filterInbox(inbox, noFilter)).toBe(inbox);
    const reversed = [...inbox].reverse();
    // The letter is in all five chats, in `ask` only as the "ö" of "Köln". The result is thus the
    // whole list reversed, which shows that the search doesn't sort by itself.
    expect(ids(filterInbox(reversed, { query: 'o', provider: null }))).toEqual(['ask', 'essay', 'trip', 'bread', 'cv']);
  });

  it('orders what it finds by each chat\'s last change when asked, keeping the inbox order for equal times', () => {
    // Only the chat's own last change varies; `receivedAt` is the same for all, so it can't be
    // what orders them.
    const chatAt = (id: string, iso: string) =>
      new StoredSession({ bundle: new SessionBundle({ id, provider: 'claude', updatedAt: DateTime.parse(iso), summary: 'trip', messages: [] }), receivedAt: at });
    const received = [
      chatAt('old', '2023-01-01T00:00:00.000Z'),
      chatAt('new', '2024-06-01T00:00:00.000Z'),
      chatAt('same-a', '2024-01-01T00:00:00.000Z'),
      chatAt('same-b', '2024-01-01T00:00:00.000Z'),
    ];
    // `new` moves ahead of `old`, while `same-a` and `same-b` share a time and keep the order they
    // came in.
    expect(ids(filterInbox(received, { query: 'trip', provider: null, newestChatFirst: true }))).toEqual(['new', 'same-a', 'same-b', 'old']);
    // A blank query lets every chat through but must not skip the ordering.
    expect(ids(filterInbox(received, { query: '', provider: null, newestChatFirst: true }))).toEqual(['new', 'same-a', 'same-b', 'old']);
    expect(ids(filterInbox(received, { query: 'trip', provider: null, newestChatFirst: false }))).toEqual(['old', 'new', 'same-a', 'same-b']);
  });

  it('offers each provider name of the inbox once, in alphabetical order', () => {
    // "openai" is ChatGPT; Perplexity is a provider of its own.
    expect(providerNames(inbox)).toEqual(['ChatGPT', 'Claude', 'Gemini', 'Perplexity']);
    expect(providerNames([])).toEqual([]);
  });
});
