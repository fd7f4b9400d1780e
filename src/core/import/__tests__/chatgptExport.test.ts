/*
 * Feeds hand-built ChatGPT conversations to the export reader and compares what comes out. A
 * conversation is a tree of nodes that name their parents, and the tests cover which branch is
 * kept, which messages on it survive, how times are filled in, and which conversations are
 * refused. Many expectations go through a helper that flattens the messages to text lines, while
 * times, ids and titles are checked on the conversation that was read.
 */
import { chatgptExport } from '../chatgptExport';
import { chatgptConversation, type ChatgptNode } from './support/exportFixtures';

const read = (conversation: unknown) => chatgptExport.read(conversation);
/**
 * One line per message, so that a single comparison covers the order, the role and the text, and
 * an extra or missing message shows up as well.
 */
const lines = (conversation: unknown) => read(conversation).messages.map((m) => `${m.role}: ${m.content}`);

describe('ChatGPT export', () => {
  it('follows the visible branch to current_node, leaving an edited question and its answer out', () => {
    // Each entry is a node's id, its parent's id and its message, or null for a node without one.
    // The tree forks twice: `sys` has two questions below it and `q2` has two answers. Going up
    // from `a2-regenerated` meets `q2`, `a-new`, `q-new`, `sys` and `root`; the last two show
    // nothing, which leaves four lines.
    const nodes: ChatgptNode[] = [
      ['root', null, null],
      ['sys', 'root', { role: 'system', parts: [''], metadata: { is_visually_hidden_from_conversation: true } }],
      ['q-old', 'sys', { role: 'user', parts: ['What is teh capital of France?'] }],
      ['a-old', 'q-old', { role: 'assistant', parts: ['Paris, but check the spelling.'] }],
      ['q-new', 'sys', { role: 'user', parts: ['What is the capital of France?'] }],
      ['a-new', 'q-new', { role: 'assistant', parts: ['Paris.'] }],
      ['q2', 'a-new', { role: 'user', parts: ['And of Spain?'] }],
      ['a2-first', 'q2', { role: 'assistant', parts: ['Madrid.'] }],
      ['a2-regenerated', 'q2', { role: 'assistant', parts: ['Madrid, since 1561.'] }],
    ];
    expect(lines(chatgptConversation({ id: 'c1', currentNode: 'a2-regenerated', nodes }))).toEqual([
      'user: What is the capital of France?',
      'assistant: Paris.',
      'user: And of Spain?',
      'assistant: Madrid, since 1561.',
    ]);
  });

  it('drops system, tool, hidden and empty messages, and calls to tools other than the code runner', () => {
    // A single chain without forks, so whatever is missing from the result was dropped for what it
    // is and not for its branch. Eleven nodes come down to three lines. `search` and `code` hold
    // the same content type and differ in their recipient, yet only the call to `python` leaves a
    // `[code]` mark. Parts made of nothing but spaces count as empty, and the empty last part of
    // `a` adds no line break.
    const nodes: ChatgptNode[] = [
      ['root', null, null],
      ['sys', 'root', { role: 'system', parts: ['You are ChatGPT.'] }],
      ['context', 'sys', { role: 'user', contentType: 'user_editable_context', content: { content_type: 'user_editable_context', user_profile: 'I like maps' } }],
      ['hidden', 'context', { role: 'user', parts: ['memory note'], metadata: { is_visually_hidden_from_conversation: true } }],
      ['q', 'hidden', { role: 'user', parts: ['Plot sin(x)'] }],
      ['think', 'q', { role: 'assistant', content: { content_type: 'thoughts', thoughts: [{ content: 'hmm' }] } }],
      ['search', 'think', { role: 'assistant', recipient: 'web', content: { content_type: 'code', text: 'search("sin")' } }],
      ['code', 'search', { role: 'assistant', recipient: 'python', content: { content_type: 'code', text: 'plot(sin)' } }],
      ['out', 'code', { role: 'tool', content: { content_type: 'execution_output', text: '<plot>' } }],
      ['empty', 'out', { role: 'assistant', parts: ['', '  '] }],
      ['a', 'empty', { role: 'assistant', parts: ['Here is the plot.', ''] }],
    ];
    expect(lines(chatgptConversation({ id: 'c2', currentNode: 'a', nodes }))).toEqual([
      'user: Plot sin(x)',
      'assistant: [code]',
      'assistant: Here is the plot.',
    ]);
  });

  it('puts bracketed placeholders where images, audio and files stood', () => {
    // The picture occurs twice, as a part of the message and as the attachment `file-1`, but must
    // give one `[image]` and no `[file: photo.png]`. The PDF is only attached, so its placeholder
    // goes ahead of the parts, which keep their own order.
    const image = { content_type: 'image_asset_pointer', asset_pointer: 'file-service://file-1', width: 10, height: 10 };
    const nodes: ChatgptNode[] = [
      ['root', null, null],
      [
        'q',
        'root',
        {
          role: 'user',
          contentType: 'multimodal_text',
          parts: [image, 'What is in this picture?'],
          metadata: {
            attachments: [
              { id: 'file-1', name: 'photo.png', mime_type: 'image/png' },
              { id: 'file-2', name: 'report.pdf', mime_type: 'application/pdf' },
            ],
          },
        },
      ],
      ['a', 'q', { role: 'assistant', contentType: 'multimodal_text', parts: [{ content_type: 'audio_transcription', text: 'A cat.' }, { content_type: 'audio_asset_pointer' }] }],
    ];
    expect(lines(chatgptConversation({ id: 'c3', currentNode: 'a', nodes }))).toEqual([
      'user: [file: report.pdf]\n[image]\nWhat is in this picture?',
      'assistant: A cat.\n[audio]',
    ]);
  });

  it('keeps microseconds, and gives a message without create_time the time before it', () => {
    // `q1` is first and has no time, so it takes the conversation's creation time, 22:13:20.500.
    // `q2` has none either and takes that of `a1b` just before it, 22:14:10.999999.
    const nodes: ChatgptNode[] = [
      ['root', null, null],
      ['q1', 'root', { role: 'user', parts: ['one'], time: null }],
      ['a1', 'q1', { role: 'assistant', parts: ['two'], time: 1_700_000_050.123456 }],
      ['a1b', 'a1', { role: 'assistant', parts: ['two more'], time: 1_700_000_050.999999 }],
      ['q2', 'a1b', { role: 'user', parts: ['three'], time: null }],
    ];
    // Seconds of this size leave a floating-point number a step of about a quarter of a
    // microsecond, so the sixth decimal survives only if the conversion rounds; cutting off the
    // rest could come out one microsecond low.
    const conversation = read(
      chatgptConversation({ id: 'c4', createTime: 1_700_000_000.5, updateTime: 1_700_000_099.000001, currentNode: 'q2', nodes }),
    );
    expect(conversation.messages.map((m) => m.timestamp.toString())).toEqual([
      '2023-11-14T22:13:20.500Z',
      '2023-11-14T22:14:10.123456Z',
      '2023-11-14T22:14:10.999999Z',
      '2023-11-14T22:14:10.999999Z',
    ]);
    expect(conversation.updatedAt.toString()).toBe('2023-11-14T22:14:59.000001Z');
  });

  it('takes its id, title and last change from the conversation', () => {
    const nodes: ChatgptNode[] = [['q', null, { role: 'user', parts: ['hi'] }]];
    // The spread comes first, so `id` ends up as 'other' while the conversation still reads as
    // 'conv-9': another field takes precedence over `id`.
    const conversation = read({ ...chatgptConversation({ id: 'conv-9', title: 'Trip', currentNode: 'q', nodes }), id: 'other' });
    expect({ id: conversation.id, title: conversation.title, updatedAt: conversation.updatedAt.toString() }).toEqual({
      id: 'conv-9',
      title: 'Trip',
      updatedAt: '2023-11-14T22:15:00.000Z',
    });
    expect(read(chatgptConversation({ id: 'c', title: null, currentNode: 'q', nodes })).title).toBe('Untitled chat');
    // A missing update time is no reason to refuse: the result falls back to 1_700_000_000
    // seconds, 100 seconds before the time expected above.
    expect(read(chatgptConversation({ id: 'c', updateTime: null, currentNode: 'q', nodes })).updatedAt.toString()).toBe(
      '2023-11-14T22:13:20.000Z',
    );
  });

  // Each row gives the end of the test's name, the conversation and a piece of the expected
  // message. The first row needs both an empty id and an undefined `id`, since either field could
  // supply one. In the loop, `a` and `b` are each other's parent, so a walk that waits for a null
  // parent would never end. The last row removes the conversation's two times and the message's
  // own, leaving nothing to fall back on.
  it.each([
    ['no id', { ...chatgptConversation({ id: '', currentNode: 'q', nodes: [['q', null, { role: 'user', parts: ['hi'] }]] }), id: undefined }, 'has no id'],
    ['a current node that is not there', chatgptConversation({ id: 'c', currentNode: 'gone', nodes: [] }), 'is missing its current message'],
    ['no current node', { ...chatgptConversation({ id: 'c', currentNode: 'q', nodes: [] }), current_node: null }, 'has no current message'],
    [
      'a loop of parents',
      chatgptConversation({ id: 'c', currentNode: 'a', nodes: [['a', 'b', { role: 'user', parts: ['x'] }], ['b', 'a', { role: 'user', parts: ['y'] }]] }),
      'has a loop in its messages',
    ],
    [
      'no time at all',
      chatgptConversation({ id: 'c', createTime: null, updateTime: null, currentNode: 'q', nodes: [['q', null, { role: 'user', parts: ['x'], time: null }]] }),
      'has no time of its last change',
    ],
  ])('refuses a conversation with %s', (_, conversation, reason) => {
    expect(() => read(conversation)).toThrow(reason);
  });

  it('recognizes its own shape only', () => {
    // Recognition looks at the shape alone: this conversation is accepted although its current
    // node is not among its nodes, which `read` would refuse.
    expect(chatgptExport.recognizes(chatgptConversation({ id: 'c', currentNode: 'q', nodes: [] }))).toBe(true);
    expect(chatgptExport.recognizes({ uuid: 'x', chat_messages: [] })).toBe(false);
    expect(chatgptExport.recognizes([])).toBe(false);
  });
});
