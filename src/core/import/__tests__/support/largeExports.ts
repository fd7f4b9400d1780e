/** Exports too large to hold, as pieces of their text, generated as they are read. */

const MIB = 1 << 20;

/** One Claude conversation of about `bytes` bytes of JSON, of its own id and time. */
function conversation(index: number, bytes: number): string {
  const messages: string[] = [];
  const text = `Message of conversation ${index}: ${'lorem ipsum dolor sit amet '.repeat(Math.ceil(2500 / 27))}`.slice(0, 2500);
  for (let size = 0, m = 0; size < bytes - 400; m += 1) {
    const message = JSON.stringify({ uuid: `c${index}-m${m}`, sender: m % 2 === 0 ? 'human' : 'assistant', text, created_at: '2024-03-06T17:56:00Z' });
    messages.push(message);
    size += message.length + 1;
  }
  const updated = new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString();
  return `{"uuid":"conversation-${index}","name":"Chat ${index}","created_at":"2024-01-01T00:00:00Z","updated_at":"${updated}","chat_messages":[${messages.join(',')}]}`;
}

/** A Claude export of `count` conversations of about `bytes` bytes each. */
export function* claudeExportPieces(count: number, bytes: number): Generator<string> {
  yield '[';
  for (let index = 0; index < count; index += 1) yield (index === 0 ? '' : ',') + conversation(index, bytes);
  yield ']';
}

/** A Claude export of one conversation whose one message is `mebibytes` MiB of one letter. */
export function* hugeConversationPieces(mebibytes: number): Generator<string> {
  yield '[{"uuid":"huge","name":"Huge","created_at":"2024-01-01T00:00:00Z","updated_at":"2024-01-02T00:00:00Z","chat_messages":[{"sender":"human","text":"';
  const piece = 'a'.repeat(MIB);
  for (let sent = 0; sent < mebibytes; sent += 1) yield piece;
  yield '"}]}]';
}
