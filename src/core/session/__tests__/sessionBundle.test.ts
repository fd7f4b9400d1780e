/*
 * Pins a session bundle from three sides: its summary line, the injection text built around that
 * line, and the JSON form it is read from and written to. The text cases compare whole strings, so
 * one changed line break fails them. The refusal cases derive from one valid record, so the fault
 * under test is the one the decoder meets. Lengths are UTF-16 code units, which is why a cut can
 * fall inside a surrogate pair.
 */
import { StringList } from '@/core/storage/boxValue';

import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { SessionMessage } from '../sessionMessage';

/**
 * Shared by the messages and bundles built here; the expected texts show no time, so its value
 * does not matter to them.
 */
const at = DateTime.parse('2024-05-01T09:30:00.000');

function message(role: string, content: string): SessionMessage {
  return new SessionMessage({ role, content, timestamp: at });
}

/**
 * The fields are spread last, so given messages replace the empty default, and an omitted summary
 * or key-fact list reaches the constructor as absent.
 */
function bundle(
  fields: { summary?: string | null; keyFacts?: string[]; messages?: SessionMessage[] } = {},
): SessionBundle {
  return new SessionBundle({ id: 's1', provider: 'claude', updatedAt: at, messages: [], ...fields });
}

/**
 * Counts from 1, so numbered(2) holds r1 with m1 and r2 with m2, and an expected text shows at
 * once which messages were taken.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => message(`r${i + 1}`, `m${i + 1}`));

describe('SessionBundle summary line', () => {
  it.each<[string, Parameters<typeof bundle>[0], string]>([
    ['a trimmed summary, even with key facts', { summary: ' \u0085Trip plans\ufeff\u3000', keyFacts: ['f'] }, 'Trip plans'],
    ['a summary of characters that are not white space', { summary: '\u180e\u200b' }, '\u180e\u200b'],
    ['key facts past a blank summary', { summary: ' \t\n\u0085\u00a0\u2028\ufeff', keyFacts: ['a', 'b'] }, 'a. b'],
    ['the first three of five key facts, unchanged', { keyFacts: [' a ', 'b.', 'c', 'd', 'e'] }, ' a . b.. c'],
    ['a single key fact alone', { keyFacts: ['only'] }, 'only'],
    ['the fixed line without facts or messages', { summary: '' }, 'Continue from the last session context.'],
    [
      'the first three messages, roles as given, contents trimmed',
      { messages: [message(' User ', '\u0085 a \ufeff'), ...numbered(3)] },
      ' User  discussed a. r1 discussed m1. r2 discussed m2',
    ],
  ])('uses %s', (_, fields, summary) => {
    // The rows follow the order of fallback: summary, key facts, messages, fixed line.
    // JavaScript's own trim() leaves U+0085 in place, so the first and third rows fail if it
    // replaces the wider trimming. Key facts are joined with ". " as they stand, hence the double
    // full stop after "b.".
    expect(bundle(fields)._buildSummary()).toBe(summary);
  });
});

describe('SessionBundle injection text', () => {
  it('renders the worked example', () => {
    const text = bundle({ messages: [message('user', 'Hi  '), message('assistant', 'Hello there')] }).toInjectionString();
    // The same content appears in two forms: "Hi  " loses its trailing spaces in the context line
    // but keeps them under "Recent:".
    expect(text.split('\n')).toEqual([
      'Context: user discussed Hi. assistant discussed Hello there',
      '',
      'Recent:',
      'user: Hi  ',
      'assistant: Hello there',
      '',
      'Please continue.',
    ]);
  });

  it.each([
    [0, 'Context: Continue from the last session context.\n\nRecent:\n\n\nPlease continue.'],
    [1, 'Context: r1 discussed m1\n\nRecent:\nr1: m1\n\nPlease continue.'],
    [4, 'Context: r1 discussed m1. r2 discussed m2. r3 discussed m3\n\nRecent:\nr3: m3\nr4: m4\n\nPlease continue.'],
  ])('with %i messages shows at most the last two', (count, text) => {
    // The two parts pick from opposite ends: of four messages the summary takes the first three
    // and the recent part the last two, so r3 appears in both. With none, the recent part is an
    // empty line, which gives three line breaks in a row.
    expect(bundle({ messages: numbered(count) }).toInjectionString()).toBe(text);
  });

  it.each([
    ['200 units whole', 'x'.repeat(200), 'x'.repeat(200)],
    ['201 units without the last', 'x'.repeat(201), 'x'.repeat(200)],
    ['a pair split at 200, keeping the high half', `${'x'.repeat(199)}\u{1f600}`, `${'x'.repeat(199)}\ud83d`],
    ['untrimmed', '  padded  ', '  padded  '],
  ])('shows a recent content of %s', (_, content, shown) => {
    // The summary "S" keeps the content out of the context line, so the result depends only on the
    // cut at 200 units. In the emoji row 199 letters and a pair make 201 units, and the cut drops
    // the low half.
    const text = bundle({ summary: 'S', messages: [message('user', content)] }).toInjectionString();
    expect(text).toBe(`Context: S\n\nRecent:\nuser: ${shown}\n\nPlease continue.`);
  });

  // Without messages the text is the summary plus 37 fixed units.
  it.each([
    ['2000 units unchanged', 'y'.repeat(1963), (s: string) => `Context: ${s}\n\nRecent:\n\n\nPlease continue.`],
    ['2001 units cut to 1997 and "..."', 'y'.repeat(1964), (s: string) => `Context: ${s}\n\nRecent:\n\n\nPlease conti...`],
    [
      'a cut between the halves of a pair',
      `${'y'.repeat(1987)}\u{1f600}${'y'.repeat(100)}`,
      () => `Context: ${'y'.repeat(1987)}\ud83d...`,
    ],
  ])('caps a text of %s', (_, summary, expected) => {
    const text = bundle({ summary }).toInjectionString();
    // The fixed units are 9 for "Context: " and 28 after the summary. So 1963 + 37 = 2000 passes
    // whole, while 1964 + 37 = 2001 is cut to 1997 units plus three dots. In the last row 9 + 1987
    // = 1996, so the pair's high half is unit 1997, the last one kept.
    expect(text).toBe(expected(summary));
    expect(text.length).toBeLessThanOrEqual(2000);
  });
});

describe('SessionBundle JSON form', () => {
  // The times differ on purpose: one in UTC with microseconds, one without a zone, one in UTC with
  // milliseconds. Each must be written back in the spelling it was read from.
  const json = {
    id: 'abc',
    provider: 'gemini',
    updatedAt: '2024-05-01T07:30:00.000123Z',
    summary: null,
    keyFacts: ['k1'],
    messages: [
      { role: 'user', content: 'Hi', timestamp: '2024-05-01T09:30:00.120' },
      { role: 'assistant', content: 'Hello', timestamp: '2024-05-01T09:31:00.000Z' },
    ],
  };

  it('writes every key in order and reads it back unchanged', () => {
    const decoded = SessionBundle.fromJson(JSON.parse(JSON.stringify(json)));
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(decoded.toJson())).toBe(JSON.stringify(json));
    expect(decoded.toJson().keyFacts).toBeInstanceOf(StringList);
    expect(decoded.updatedAt.isUtc).toBe(true);
    // The first message's time has no zone and must stay local; turning it into UTC would add a
    // "Z" on writing.
    expect(decoded.messages[0]?.timestamp.isUtc).toBe(false);
  });

  it('defaults a missing or null summary and key-fact list, keeps a blank summary, ignores other keys', () => {
    // Taking both fields out leaves `required` without the keys themselves, which is a different
    // input from the null values tried below.
    const { summary, keyFacts, ...required } = json;
    const bare = SessionBundle.fromJson({ ...required, extra: 1 });
    expect([bare.summary, bare.keyFacts]).toEqual([null, []]);
    const nulls = SessionBundle.fromJson({ ...required, summary: null, keyFacts: null });
    expect([nulls.summary, nulls.keyFacts]).toEqual([null, []]);
    // Blankness counts only when the summary line is built; decoding must not turn " " into null.
    expect(SessionBundle.fromJson({ ...required, summary: ' ' }).summary).toBe(' ');
    expect(Object.keys(bare.toJson())).toEqual(['id', 'provider', 'updatedAt', 'summary', 'keyFacts', 'messages']);
  });

  it('reads maps as decoded from a box file', () => {
    const asMap = new Map<string, unknown>(Object.entries(json));
    // The messages need converting too: Object.entries turns only the outer record into a map, and
    // the decoder has to read maps at both levels.
    asMap.set('messages', json.messages.map((m) => new Map(Object.entries(m))));
    expect(SessionBundle.fromJson(asMap).toJson()).toEqual(json);
  });

  // `without` deletes the key after the changes are applied, since a missing key and a null one
  // give different errors.
  const broken = (changes: Record<string, unknown>, without?: string) => {
    const copy: Record<string, unknown> = { ...json, ...changes };
    if (without !== undefined) delete copy[without];
    return copy;
  };
  // Replaces the whole list with one altered message, so the error must point at index 0.
  const firstMessage = (changes: Record<string, unknown>) => ({ messages: [{ ...json.messages[0], ...changes }] });

  // A fault inside a message keeps both prefixes, the bundle's path first and then the message's
  // own error, so the text leads to the exact field.
  it.each<[string, unknown, string]>([
    ['a list', [json], 'SessionBundle: expected an object, got a list'],
    ['no id', broken({}, 'id'), 'SessionBundle: "id" is missing'],
    ['a numeric id', broken({ id: 5 }), 'SessionBundle: "id" must be a string, got a number'],
    ['a null provider', broken({ provider: null }), 'SessionBundle: "provider" must be a string, got null'],
    ['an unreadable updatedAt', broken({ updatedAt: '01/05/2024' }), 'SessionBundle: "updatedAt": Invalid date format: "01/05/2024"'],
    ['a numeric updatedAt', broken({ updatedAt: 1714548600000 }), 'SessionBundle: "updatedAt" must be a string, got a number'],
    ['a boolean summary', broken({ summary: false }), 'SessionBundle: "summary" must be a string or null, got a boolean'],
    ['a key-fact text', broken({ keyFacts: 'k1' }), 'SessionBundle: "keyFacts" must be a list or null, got a string'],
    ['a numeric key fact', broken({ keyFacts: ['k1', 2] }), 'SessionBundle: "keyFacts"[1] must be a string, got a number'],
    ['no messages', broken({}, 'messages'), 'SessionBundle: "messages" is missing'],
    ['a message object', broken({ messages: {} }), 'SessionBundle: "messages" must be a list, got an object'],
    ['a null message', broken({ messages: [null] }), 'SessionBundle: "messages"[0] must be an object'],
    [
      'a numeric content',
      broken(firstMessage({ content: 1 })),
      'SessionBundle: "messages"[0]: SessionMessage: "content" must be a string, got a number',
    ],
    [
      'a zone after a bare date',
      broken(firstMessage({ timestamp: '2024-05-01Z' })),
      'SessionBundle: "messages"[0]: SessionMessage: "timestamp": Invalid date format: "2024-05-01Z"',
    ],
  ])('refuses %s as a whole', (_, input, error) => {
    // Given an Error, toThrow compares the whole message; a plain string would pass on a mere part
    // of it.
    expect(() => SessionBundle.fromJson(input)).toThrow(new Error(error));
  });

  it('holds its own copies of the lists it was given', () => {
    const messages = numbered(1);
    const keyFacts = ['a'];
    const made = bundle({ messages, keyFacts });
    // Changing the caller's arrays after construction shows whether the bundle shares them; with
    // shared lists both counts would be 2.
    messages.push(message('late', 'x'));
    keyFacts.push('b');
    expect([made.messages.length, made.keyFacts]).toEqual([1, ['a']]);
    expect(Object.isFrozen(made) && Object.isFrozen(made.messages) && Object.isFrozen(made.keyFacts)).toBe(true);
  });
});
