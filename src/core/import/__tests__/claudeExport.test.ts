/*
 * Exercises `claudeExport`, which turns one conversation of a Claude export into an id, title,
 * summary, time of last change and messages. The cases build conversations with
 * `claudeConversation` and change the fields they are about; those on message content and branches
 * compare the flat lines made by `lines`, the others look at the result itself. The last ones
 * cover what `read` refuses and what `recognizes` accepts.
 */
import { claudeExport } from '../claudeExport';
import { claudeConversation } from './support/exportFixtures';

/**
 * One "role: content" string per message shows role, text, order and dropped messages in a single
 * comparison.
 */
const lines = (conversation: unknown) =>
  claudeExport.read(conversation).messages.map((m) => `${m.role}: ${m.content}`);

describe('Claude export', () => {
  it('reads a message from its content blocks when its text is empty, leaving reasoning and tool output out', () => {
    const conversation = claudeConversation({
      uuid: 'k1',
      messages: [
        { sender: 'human', text: 'Write a haiku' },
        {
          sender: 'assistant',
          text: '',
          content: [
            { type: 'thinking', thinking: 'five, seven, five' },
            { type: 'text', text: 'Here is one:' },
            { type: 'tool_use', name: 'artifacts', input: { content: 'old pond...' } },
            { type: 'tool_result', content: [{ type: 'text', text: 'OK' }] },
            { type: 'text', text: 'Enjoy.' },
          ],
        },
      ],
    });
    // The two text blocks and a placeholder for the artifact are joined by line breaks; the
    // `thinking` and `tool_result` blocks add nothing. The sender 'human' becomes the role 'user'.
    expect(lines(conversation)).toEqual(['user: Write a haiku', 'assistant: Here is one:\n[artifact]\nEnjoy.']);
  });

  it('names attachments and files before the text, and drops messages with nothing in them', () => {
    const conversation = claudeConversation({
      uuid: 'k2',
      messages: [
        {
          sender: 'human',
          text: 'Summarise these',
          attachments: [{ file_name: 'notes.txt', file_type: 'txt', file_size: 12, extracted_content: 'secret notes' }],
          files: [{ file_name: 'chart.png' }, {}],
        },
        { sender: 'assistant', text: '', content: [{ type: 'text', text: '' }] },
        { sender: 'assistant', text: 'They say little.' },
        { sender: 'system', text: 'internal' },
      ],
    });
    // Two of the four messages remain: the second holds only an empty text block, and the fourth
    // comes from neither human nor assistant. A file without a name becomes a bare "[file]", and
    // the attachment's extracted content stays out.
    expect(lines(conversation)).toEqual([
      'user: [attachment: notes.txt]\n[file: chart.png]\n[file]\nSummarise these',
      'assistant: They say little.',
    ]);
  });

  it('follows the branch up from current_leaf_message_uuid where the messages name their parents', () => {
    // The parent given to the first message, where the walk up the branch ends.
    const root = '00000000-0000-4000-8000-000000000000';
    const conversation = claudeConversation({
      uuid: 'k4',
      messages: [
        { sender: 'human', text: 'Name a colour' },
        { sender: 'assistant', text: 'Red.' },
        { sender: 'assistant', text: 'Blue.' },
        { sender: 'human', text: 'Another?' },
      ],
    });
    const messages = conversation.chat_messages as Record<string, unknown>[];
    // The second answer is a retry of the first; the follow-up came after the retry.
    const parents: unknown[] = [root, messages[0]!.uuid, messages[0]!.uuid, messages[2]!.uuid];
    // Changes the message objects in place, so both spread copies of the conversation below carry
    // the parents too.
    messages.forEach((message, i) => (message.parent_message_uuid = parents[i]));
    // From the leaf at index 3 the parents lead to 2 and then 0, which read in reverse gives 0, 2,
    // 3. Index 1, 'Red.', is on no step of that path.
    expect(lines({ ...conversation, current_leaf_message_uuid: messages[3]!.uuid })).toEqual([
      'user: Name a colour',
      'assistant: Blue.',
      'user: Another?',
    ]);
    // A leaf that matches no message gives no branch to follow, so all four messages are kept
    // rather than none.
    expect(lines({ ...conversation, current_leaf_message_uuid: 'not there' })).toHaveLength(4);
  });

  it('keeps microseconds, its id, title and last change, and fills a missing message time', () => {
    const read = claudeExport.read(
      claudeConversation({
        uuid: 'k3',
        name: 'Haiku',
        createdAt: '2024-03-06T17:55:03.379398Z',
        updatedAt: '2024-03-06T18:01:10.123456Z',
        messages: [
          { sender: 'human', text: 'a', createdAt: null },
          { sender: 'assistant', text: 'b', createdAt: '2024-03-06T17:58:00.000001Z' },
          { sender: 'human', text: 'c', createdAt: 'not a time' },
        ],
      }),
    );
    expect({ id: read.id, title: read.title, updatedAt: read.updatedAt.toString() }).toEqual({
      id: 'k3',
      title: 'Haiku',
      updatedAt: '2024-03-06T18:01:10.123456Z',
    });
    // The first message has no time and takes the conversation's creation time; the third has an
    // unreadable one and repeats the time of the message before it. All six fraction digits
    // survive, where a JavaScript `Date` would keep three.
    expect(read.messages.map((m) => m.timestamp.toString())).toEqual([
      '2024-03-06T17:55:03.379398Z',
      '2024-03-06T17:58:00.000001Z',
      '2024-03-06T17:58:00.000001Z',
    ]);
  });

  it.each([
    ['a summary of its own', 'Planning a haiku', 'Planning a haiku'],
    ['a blank summary', ' \n', undefined],
    ['no summary', undefined, undefined],
  ])('reads %s', (_, summary, read) => {
    // The key is left out altogether when there is no summary, so the last row tests an absent
    // field and not one set to undefined.
    const conversation = { ...claudeConversation({ uuid: 'k4', messages: [] }), ...(summary === undefined ? {} : { summary }) };
    expect(claudeExport.read(conversation).summary).toBe(read);
  });

  // The first row has a `uuid`, but a number does not count as an id. The second spoils both
  // times: the last change is null and `created_at` does not parse.
  it.each([
    ['no uuid', { ...claudeConversation({ uuid: 'x', messages: [] }), uuid: 7 }, 'has no id'],
    ['no time', { ...claudeConversation({ uuid: 'x', updatedAt: null, messages: [] }), created_at: 'yesterday' }, 'has no time of its last change'],
  ])('refuses a conversation with %s', (_, conversation, reason) => {
    expect(() => claudeExport.read(conversation)).toThrow(reason);
  });

  it('recognizes its own shape only', () => {
    expect(claudeExport.recognizes(claudeConversation({ uuid: 'x', messages: [] }))).toBe(true);
    // A mapping with a current node is the form of a ChatGPT conversation, which this reader has
    // to leave alone.
    expect(claudeExport.recognizes({ mapping: {}, current_node: 'a' })).toBe(false);
  });
});
