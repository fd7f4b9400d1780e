// The extension's readers in a page of Chromium: ChatGPT's conversation JSON through the core's
// converter beside JSON.parse of the same text, and the 300-turn Gemini page read whole.
import { bundleFromProviderJson } from '@/core/index';
import { gemini } from '../../extension/capture/gemini';

const MESSAGES = 1000;
const ROUNDS = 9;

/** A ChatGPT conversation of `count` messages in one branch, as its conversation endpoint answers. */
function conversationText(count: number): string {
  const mapping: Record<string, unknown> = { root: { id: 'root', parent: null, children: ['m0'], message: null } };
  for (let index = 0; index < count; index += 1) {
    const role = index % 2 === 0 ? 'user' : 'assistant';
    mapping[`m${index}`] = {
      id: `m${index}`,
      parent: index === 0 ? 'root' : `m${index - 1}`,
      children: index + 1 < count ? [`m${index + 1}`] : [],
      message: {
        id: `m${index}`,
        author: { role, name: null, metadata: {} },
        create_time: 1714555700 + index,
        update_time: null,
        content: { content_type: 'text', parts: [`Message ${index}: ${'words of the chat '.repeat(12)}`] },
        status: 'finished_successfully',
        end_turn: true,
        weight: 1,
        metadata: { model_slug: 'gpt-4o', request_id: `r${index}` },
        recipient: 'all',
      },
    };
  }
  return JSON.stringify({
    title: 'A long chat',
    create_time: 1714555700,
    update_time: 1714555700 + count,
    mapping,
    current_node: `m${count - 1}`,
    conversation_id: '6630a1b2-0000-4000-8000-00000000c0de',
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(): Promise<{ parse: number[]; capture: number[]; ratios: number[]; geminiMs: number; geminiMessages: number }> {
  const text = conversationText(MESSAGES);
  const parse: number[] = [];
  const capture: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    JSON.parse(text);
    const parsed = performance.now() - start;
    start = performance.now();
    const { bundle } = bundleFromProviderJson('chatgpt', JSON.parse(text));
    const captured = performance.now() - start;
    if (bundle.messages.length !== MESSAGES) throw new Error(`read ${bundle.messages.length} messages`);
    parse.push(parsed);
    capture.push(captured);
    ratios.push(captured / parsed);
  }
  // The Gemini fixture draws its list at load; the reading scrolls it to the start and reads it.
  const start = performance.now();
  const answer = await gemini.read('5e1f0a2b3c4d', document, () => undefined);
  const geminiMs = performance.now() - start;
  if (!answer.ok || answer.kind !== 'page') throw new Error('the Gemini page was not read');
  return { parse, capture, ratios, geminiMs, geminiMessages: answer.chat.turns.length };
}

Object.assign(globalThis, { measure, median });
