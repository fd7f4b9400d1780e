// A search typed into the home screen over an inbox of 10,000 chats: each keystroke's filtering
// beside the bare loop over the same folded strings (`includes` of every word), keystroke by
// keystroke in turns, and the first keystroke after a load, which folds the chats' text once.
import { performance } from 'node:perf_hooks';

import { foldText, queryWords } from '@/core/session/foldedText';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import { SessionMessage } from '@/core/session/sessionMessage';
import { StoredSession } from '@/core/stores/storedSession';
import { filterInbox } from '@/features/home/inboxSearch';

import { formatSpread, median, roundRatioLine } from './sideBySide';

const SESSIONS = 10_000;
const ROUNDS = 9;
const QUERY = 'resume lisbon';
const TOPICS = ['Résumé for the Lisbon job', 'Sourdough rescue', 'Tax return 2024', 'Trip to Oslo', 'Kernel panic on boot'];

/** Chats of about 1.8 KB of text, a fifth of them with accented titles, as an import leaves them. */
function inbox(): StoredSession[] {
  const at = DateTime.parse('2024-05-01T09:30:00.000Z');
  return Array.from({ length: SESSIONS }, (_, s) => {
    const topic = TOPICS[s % TOPICS.length]!;
    const messages = Array.from(
      { length: 4 },
      (_, m) =>
        new SessionMessage({
          role: m % 2 === 0 ? 'user' : 'assistant',
          content: `Message ${m} of chat ${s} about ${topic.toLowerCase()}: ${'some words of the plan and its steps '.repeat(10)}`,
          timestamp: at,
        }),
    );
    const bundle = new SessionBundle({ id: `chat-${s}`, provider: s % 2 === 0 ? 'chatgpt' : 'claude', updatedAt: at, summary: `${topic} ${s}`, messages });
    return new StoredSession({ bundle, receivedAt: at });
  });
}

/** The query as typed, one keystroke at a time: "r", "re", ..., "resume lisbon". */
const keystrokes = Array.from({ length: QUERY.length }, (_, index) => QUERY.slice(0, index + 1));

export async function run(): Promise<void> {
  const sessions = inbox();
  // The bare loop's strings: the same text the search folds, folded outside the timing.
  const folded = sessions.map(({ bundle }) => foldText([bundle.summary ?? '', ...bundle.messages.map((m) => m.content)].join('\n')));
  const megabytes = folded.reduce((sum, text) => sum + text.length, 0) / 1e6;
  console.log(`${SESSIONS} chats, ${megabytes.toFixed(1)} M characters of searchable text; typing "${QUERY}"`);

  // The first keystroke after a load pays for folding every chat once.
  const firsts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const loaded = [...sessions];
    const start = performance.now();
    filterInbox(loaded, { query: 'r', provider: null });
    firsts.push(performance.now() - start);
  }
  filterInbox(sessions, { query: 'r', provider: null });

  const search: number[][] = keystrokes.map(() => []);
  const bare: number[][] = keystrokes.map(() => []);
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    keystrokes.forEach((query, k) => {
      let start = performance.now();
      found = filterInbox(sessions, { query, provider: null }).length;
      search[k]!.push(performance.now() - start);

      start = performance.now();
      const words = queryWords(query);
      const kept = folded.filter((text) => words.every((word) => text.includes(word)));
      bare[k]!.push(performance.now() - start);
      if (kept.length !== found) throw new Error(`the search found ${found} and the bare loop ${kept.length} for "${query}"`);
    });
  }

  // Per round, the whole typing: the sum of its keystrokes.
  const total = (samples: number[][]) => Array.from({ length: ROUNDS }, (_, round) => samples.reduce((sum, k) => sum + k[round]!, 0));
  const slowest = (samples: number[][]) => Array.from({ length: ROUNDS }, (_, round) => Math.max(...samples.map((k) => k[round]!)));
  console.log(`  first keystroke after a load (folds every chat): ${formatSpread(firsts)}`);
  console.log(`  a keystroke, search:    median ${formatSpread(search.map((k) => median(k)))} over the ${keystrokes.length} keystrokes; slowest per round ${formatSpread(slowest(search))} (target < 100 ms)`);
  console.log(`  a keystroke, bare loop: median ${formatSpread(bare.map((k) => median(k)))} over the ${keystrokes.length} keystrokes; slowest per round ${formatSpread(slowest(bare))}`);
  console.log(`  "${QUERY}" finds ${found} chats`);
  console.log(roundRatioLine('typing the query, search vs bare loop', total(search), total(bare), 3));
}
