/*
 * Pins the transcript built from a bundle: context, then conversation, then the closing request,
 * within a limit in code units. Small chats are compared as whole texts. Long ones are checked by
 * properties instead: the length, the closing line, which messages survive and in what order, and
 * that no code fence stays open. The fixtures make each line or message recognisable, so a cut in
 * the wrong place shows up in the result.
 */
import { DateTime } from '../dateTime';
import { SessionBundle } from '../sessionBundle';
import { SessionMessage } from '../sessionMessage';
import { TRANSCRIPT_LIMIT, buildTranscript } from '../transcript';

const at = DateTime.parse('2024-05-01T09:30:00.000');

function message(role: string, content: string): SessionMessage {
  return new SessionMessage({ role, content, timestamp: at });
}

function bundle(fields: { summary?: string | null; keyFacts?: string[]; messages?: SessionMessage[] } = {}): SessionBundle {
  return new SessionBundle({ id: 's1', provider: 'claude', updatedAt: at, messages: [], ...fields });
}

/** Fence state read independently of the code under test: the fixtures only use ``` and ~~~ fences. */
function openFenceAtEnd(text: string): string | null {
  // Holds the marker of the open fence, or null outside one.
  let open: string | null = null;
  for (const line of text.split('\n')) {
    const marker = /^(```|~~~)/.exec(line)?.[1];
    if (marker === undefined) continue;
    // Inside a fence the other marker is plain content, and so is the same marker followed by
    // text: after "```", neither "~~~" nor "```js" closes it.
    if (open === null) open = marker;
    else if (marker === open && line.trim() === marker) open = null;
  }
  return open;
}

/**
 * The running number makes each line unique, so a kept line can be traced to its place in the
 * source; a line is about 60 units long.
 */
const codeLines = (count: number) => Array.from({ length: count }, (_, i) => `const line${i} = ${i}; // ${'x'.repeat(40)}`);

describe('buildTranscript', () => {
  it.each<[string, Parameters<typeof bundle>[0], string]>([
    ['an empty chat', {}, 'Context: Continue from the last session context.\n\nPlease continue.'],
    ['an empty chat with a blank summary', { summary: ' \n ' }, 'Context: Continue from the last session context.\n\nPlease continue.'],
    [
      'an empty chat with its summary and every key fact',
      { summary: ' Oslo trip ', keyFacts: ['May', 'two\npeople', 'train', 'budget'] },
      'Context: Oslo trip\n\nKey facts:\n- May\n- two people\n- train\n- budget\n\nPlease continue.',
    ],
    [
      'a short chat whole, in order, without line breaks around contents',
      { summary: 'Oslo trip', messages: [message('user', '\n\nPlan it\r\nplease\n'), message('assistant', 'Day 1: museums')] },
      'Context: Oslo trip\n\nConversation:\n\nuser:\nPlan it\nplease\n\nassistant:\nDay 1: museums\n\nPlease continue.',
    ],
    [
      'key facts without a summary and no repeat of the messages',
      { keyFacts: ['May'], messages: [message('user', 'Hi')] },
      'Key facts:\n- May\n\nConversation:\n\nuser:\nHi\n\nPlease continue.',
    ],
    [
      'a fence left open by its writer, closed before the next message',
      { messages: [message('user', '```js\nlet a;'), message('assistant', 'Done')] },
      'Conversation:\n\nuser:\n```js\nlet a;\n```\n\nassistant:\nDone\n\nPlease continue.',
    ],
  ])('renders %s', (_, fields, text) => {
    // With messages present and no summary there is no "Context:" line at all; the fixed sentence
    // stands in only for an empty chat. A line break inside a key fact becomes a space, so each
    // fact stays one list item.
    expect(buildTranscript(bundle(fields))).toBe(text);
  });

  it('keeps the newest messages that fit, whole and in order, under the limit', () => {
    // Each message is about 110 units, so 300 of them far exceed the limit of 5,000 and only some
    // forty can stay.
    const messages = Array.from({ length: 300 }, (_, i) => message(i % 2 ? 'assistant' : 'user', `Message ${i}\n${'word '.repeat(20)}`));
    const text = buildTranscript(bundle({ summary: 'Long chat', messages }), 5_000);
    expect(text.length).toBeLessThanOrEqual(5_000);
    expect(text.endsWith('\n\nPlease continue.')).toBe(true);
    // Reads back the number in each surviving first line; the numbers show which messages were
    // kept.
    const shown = [...text.matchAll(/^Message (\d+)$/gm)].map((match) => Number(match[1]));
    expect(shown.at(-1)).toBe(299);
    // Expects an unbroken run ending at 299: if 40 are shown, they must be 260 to 299. A gap, a
    // swap or a repeat fails.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 300 - shown.length + i));
    expect(text).toContain(`Conversation (the last ${shown.length} of 300 messages):`);
    // The room left over is smaller than the next older message would have taken.
    expect(5_000 - text.length).toBeLessThan(messages[0]!.content.length + 'assistant:\n'.length + 2);
  });

  it.each([
    ['at the default limit', undefined],
    ['at a small limit', 1_000],
  ])('cuts a code block longer than the limit at a line break, fences closed, %s', (_, limit) => {
    // Text stands before and after the block, so the kept end starts inside the code and runs out
    // past the closing fence.
    const code = `Here is the file:\n\n\`\`\`ts\n${codeLines(1_000).join('\n')}\n\`\`\`\n\nThat is all.`;
    const text = buildTranscript(bundle({ messages: [message('user', 'Write it'), message('assistant', code)] }), limit);
    expect(text.length).toBeLessThanOrEqual(limit ?? TRANSCRIPT_LIMIT);
    expect(openFenceAtEnd(text)).toBeNull();
    // The original opener, language included, has to be repeated above the first kept code line;
    // otherwise the closing fence further down would open a new block.
    expect(text).toContain('assistant:\n[Earlier part of this message left out.]\n```ts\nconst line');
    expect(text.endsWith('```\n\nThat is all.\n\nPlease continue.')).toBe(true);
    // Once the newest message had to be cut there is no room for an older one.
    expect(text).not.toContain('Write it');
    const original = new Set(code.split('\n'));
    // Skips the heading, an empty line, the role and the notice at the start, and the empty line
    // and closing request at the end.
    const body = text.split('\n').slice(4, -2);
    // A line cut in the middle would not be found among the original lines.
    expect(body.every((line) => original.has(line))).toBe(true);
  });

  it('closes a fence when the kept end of the newest message is all inside it', () => {
    // The message never closes its fence, so the transcript has to supply both the opener above
    // the kept lines and the closer below them.
    const code = `\`\`\`python\n${codeLines(2_000).join('\n')}`;
    const text = buildTranscript(bundle({ messages: [message('assistant', code)] }));
    expect(text.length).toBeLessThanOrEqual(TRANSCRIPT_LIMIT);
    expect(text).toMatch(/\[Earlier part of this message left out\.\]\n```python\nconst line\d+/);
    expect(text.endsWith('const line1999 = 1999; // ' + 'x'.repeat(40) + '\n```\n\nPlease continue.')).toBe(true);
    expect(openFenceAtEnd(text)).toBeNull();
  });

  it('shows the end of a newest message that is one line longer than the limit, never half a pair', () => {
    // 15,000 emoji make 30,000 units without a line break, so the cut has to fall inside the line.
    const line = '\u{1f600}'.repeat(15_000);
    const text = buildTranscript(bundle({ messages: [message('user', line)] }));
    expect(text.length).toBeLessThanOrEqual(TRANSCRIPT_LIMIT);
    expect(text.startsWith('Conversation:\n\nuser:\n[Earlier part of this message left out.]\n')).toBe(true);
    const shownLine = text.split('\n')[4] as string;
    // The slack of 200 units covers the heading, role, notice and ending, while still proving that
    // the room is used.
    expect(shownLine.length).toBeGreaterThan(TRANSCRIPT_LIMIT - 200);
    // With the u flag the pattern matches whole code points, so a lone half at either end fails
    // it.
    expect(shownLine).toMatch(/^(\u{1f600})+$/u);
  });

  it('leaves out an older message when not one of its lines fits', () => {
    // The newest message leaves under 100 of the 1,000 units, and the older one is a single line
    // of 900. Its role and notice must not appear without content, yet the heading still counts
    // it: "the last 1 of 2".
    const newest = message('assistant', 'y'.repeat(900));
    const older = message('user', 'z'.repeat(900));
    const text = buildTranscript(bundle({ messages: [older, newest] }), 1_000);
    expect(text).toBe(`Conversation (the last 1 of 2 messages):\n\nassistant:\n${'y'.repeat(900)}\n\nPlease continue.`);
  });

  it('cuts a context longer than half the limit, so messages keep their room', () => {
    // At 9 units or more a fact, 500 facts exceed 4,500 units, well past both the limit of 2,000
    // and its half.
    const keyFacts = Array.from({ length: 500 }, (_, i) => `fact ${i}`);
    const text = buildTranscript(bundle({ summary: 'S', keyFacts, messages: [message('user', 'Hi')] }), 2_000);
    expect(text.length).toBeLessThanOrEqual(2_000);
    expect(text).toContain('[Rest of the context left out.]\n\nConversation:\n\nuser:\nHi\n\nPlease continue.');
    // The notice must begin within the first 1,000 units, half of the limit.
    expect(text.indexOf('[Rest')).toBeLessThanOrEqual(1_000);
  });

  it('stays within every limit with fences closed, for a chat of prose, code and long lines', () => {
    // Every third message holds a closed tilde fence and then a backtick fence left open; the
    // others are one long line and a line of surrogate pairs. Lengths grow with the index, so cuts
    // meet many different positions.
    const messages = Array.from({ length: 120 }, (_, i) =>
      message(
        i % 2 ? 'assistant' : 'user',
        i % 3 === 0
          ? `Try this:\n~~~sh\n${codeLines(i % 7).join('\n')}\n~~~\nand\n\`\`\`\n${'é'.repeat(i * 13)}`
          : `${'Ж'.repeat(i * 17)}\n${'\u{1f600}'.repeat(i)}`,
      ),
    );
    const chat = bundle({ summary: 'Mixed', keyFacts: ['one'], messages });
    // 200 is the smallest limit accepted; the uneven values move the cut to other places in the
    // same chat.
    for (const limit of [200, 201, 257, 333, 1_000, 4_099, 9_999]) {
      const text = buildTranscript(chat, limit);
      // The limit stands in the compared array so that a failure tells which one broke.
      expect([limit, text.length <= limit, text.endsWith('\n\nPlease continue.'), openFenceAtEnd(text)]).toEqual([limit, true, true, null]);
    }
  });

  it.each([0, 199, 250.5, Number.NaN])('refuses a limit of %p', (limit) => {
    // The empty bundle's text would fit in 199 units, so the refusal rests on the limit alone. NaN
    // needs a check of its own kind, because a comparison such as NaN < 200 is false.
    expect(() => buildTranscript(bundle(), limit)).toThrow(RangeError);
  });
});
