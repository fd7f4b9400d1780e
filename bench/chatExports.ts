/**
 * Generated ChatGPT and Claude exports of the size a long-time user downloads: 2,000
 * conversations of 30 messages each, about 60 MB of JSON apiece, in the shapes both providers
 * write. The same seed gives the same bytes, so runs compare alike.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

/**
 * Words are picked by index, so adding, removing or reordering any of them changes the generated
 * text.
 */
const WORDS = (
  'the a of to and in is it that for on with as this be are at by from or an was not but can ' +
  'function value export import return const table plan trip budget model river kernel stream ' +
  'question answer example reason because therefore however perhaps usually quickly carefully'
).split(' ');

export interface ExportSize {
  readonly conversations: number;
  readonly messages: number;
}

export const FULL_SIZE: ExportSize = { conversations: 2000, messages: 30 };

/** A small deterministic generator (mulberry32), so the exports need no stored fixtures. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each step.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. An ordinary product could exceed 2^53 and lose the low
    // bits that the next steps mix.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so an index computed from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuid(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
  // The digits at positions 12 and 16 are replaced by the fixed 4 and a, which mark a version 4
  // UUID and its variant. All 32 are still drawn, so each UUID advances the generator by the same
  // number of steps.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

function sentence(next: () => number, length: number): string {
  const words: string[] = [];
  let size = 0;
  // The size counts one space after each word, one more than the joined text has. With a length of
  // 30, a size of 28 and the word "the" give 32, and the text has 31 characters. The result can
  // thus be one character short of the length or run over it by part of a word.
  while (size < length) {
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    words.push(word);
    size += word.length + 1;
  }
  return words.join(' ');
}

const BASE_TIME = 1_690_000_000;

/** ChatGPT's conversations.json: one mapping tree per conversation with a hidden system root. */
export function chatgptExportText(size: ExportSize = FULL_SIZE): string {
  // Everything below draws from this one sequence, so the order of the calls is part of the
  // output: a call added or moved changes all values after it.
  const next = random(1);
  const conversations: string[] = [];
  for (let c = 0; c < size.conversations; c += 1) {
    // Conversations start an hour apart plus a fraction of a second; the third begins 7,200
    // seconds after the base time.
    const start = BASE_TIME + c * 3600 + next();
    const mapping: Record<string, unknown> = {};
    const rootId = uuid(next);
    const systemId = uuid(next);
    mapping[rootId] = { id: rootId, message: null, parent: null, children: [systemId] };
    let parent = systemId;
    // The ids are drawn before the nodes are built, because each node names its child, which comes
    // later.
    const ids = Array.from({ length: size.messages }, () => uuid(next));
    mapping[systemId] = {
      id: systemId,
      message: {
        id: systemId,
        author: { role: 'system', name: null, metadata: {} },
        create_time: null,
        update_time: null,
        content: { content_type: 'text', parts: [''] },
        status: 'finished_successfully',
        end_turn: true,
        weight: 0,
        metadata: { is_visually_hidden_from_conversation: true },
        recipient: 'all',
        channel: null,
      },
      parent: rootId,
      children: [ids[0]],
    };
    ids.forEach((id, m) => {
      const role = m % 2 === 0 ? 'user' : 'assistant';
      mapping[id] = {
        id,
        message: {
          id,
          author: { role, name: null, metadata: {} },
          create_time: start + m * 20 + next(),
          update_time: null,
          content: { content_type: 'text', parts: [sentence(next, 470)] },
          status: 'finished_successfully',
          end_turn: role === 'assistant' ? true : null,
          weight: 1,
          metadata: role === 'assistant' ? { model_slug: 'gpt-4o', finish_details: { type: 'stop' }, parent_id: parent } : {},
          recipient: 'all',
          channel: null,
        },
        parent,
        children: m + 1 < ids.length ? [ids[m + 1]] : [],
      };
      // Links the messages into one chain. After the loop this is the last message's id, which
      // becomes current_node, the end from which a reader can follow the parents back to the root.
      parent = id;
    });
    const id = uuid(next);
    // Turning each conversation into text at once means only strings pile up, not the object trees
    // of all the conversations.
    conversations.push(
      JSON.stringify({
        title: sentence(next, 30),
        create_time: start,
        update_time: start + size.messages * 20 + next(),
        mapping,
        moderation_results: [],
        current_node: parent,
        plugin_ids: null,
        conversation_id: id,
        conversation_template_id: null,
        gizmo_id: null,
        is_archived: false,
        safe_urls: [],
        default_model_slug: 'gpt-4o',
        id,
      }),
    );
  }
  return `[${conversations.join(',')}]`;
}

function iso(seconds: number): string {
  // A Date holds no more than milliseconds, so the six decimals are worked out apart and appended:
  // 1690000000.25 becomes 2023-07-22T04:26:40.250000Z. Rounding down keeps the fraction at 999999
  // or less, so it never needs a seventh digit.
  const whole = Math.floor(seconds);
  const micros = Math.floor((seconds - whole) * 1e6);
  return `${new Date(whole * 1000).toISOString().slice(0, 19)}.${String(micros).padStart(6, '0')}Z`;
}

/** Claude's conversations.json: each message's text both as "text" and as a content block. */
export function claudeExportText(size: ExportSize = FULL_SIZE): string {
  // A seed of its own keeps this export independent of the ChatGPT one; changing either generator
  // leaves the other's bytes alone.
  const next = random(2);
  const conversations: string[] = [];
  for (let c = 0; c < size.conversations; c += 1) {
    const start = BASE_TIME + c * 3600 + next();
    const messages = Array.from({ length: size.messages }, (_, m) => {
      const text = sentence(next, 330);
      const at = iso(start + m * 20 + next());
      return {
        uuid: uuid(next),
        text,
        content: [{ start_timestamp: at, stop_timestamp: at, type: 'text', text, citations: [] }],
        sender: m % 2 === 0 ? 'human' : 'assistant',
        created_at: at,
        updated_at: at,
        attachments: [],
        files: [],
      };
    });
    conversations.push(
      JSON.stringify({
        uuid: uuid(next),
        name: sentence(next, 30),
        created_at: iso(start),
        updated_at: iso(start + size.messages * 20 + next()),
        account: { uuid: 'b1c2d3e4-0000-4000-a000-000000000001' },
        chat_messages: messages,
      }),
    );
  }
  return `[${conversations.join(',')}]`;
}

/**
 * The type below is derived from this list, so a file name added here reaches the benchmarks that
 * loop over it. writeExportFiles must then write that file as well.
 */
export const EXPORT_FILES = ['chatgpt.json', 'claude.json', 'chatgpt.zip'] as const;
export type ExportFile = (typeof EXPORT_FILES)[number];

/**
 * Writes both exports as bare conversations.json files and the ChatGPT one also as its ZIP. A real
 * archive also holds chat.html, the same chats as a page; it comes first here, so a reader must
 * pass over all of it.
 */
export function writeExportFiles(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const chatgpt = chatgptExportText();
  writeFileSync(join(dir, 'chatgpt.json'), chatgpt);
  writeFileSync(join(dir, 'claude.json'), claudeExportText());
  // The archive's entries follow the order of the object's keys, so chat.html has to stay the
  // first key.
  writeFileSync(join(dir, 'chatgpt.zip'), zipSync({ 'chat.html': strToU8(chatgpt), 'conversations.json': strToU8(chatgpt) }));
}
