/*
 * Pairs the query headings and answer blocks found on the page by position, turning them into
 * alternating user and assistant turns. No message is fetched: the text is what the document holds
 * when read is called.
 */
import type { PageTurn } from '@/core/index';

import { failed, type ChatReader } from './capture';
import { chatTitle, messageText } from './pageText';

/**
 * Perplexity: each query a heading of the class "group/query", each answer the prose in its
 * "markdown-content-<n>" block, in page order.
 */
export const perplexity: ChatReader = {
  chatId: (location) => /^\/search\/([\w.-]{6,})\/?$/.exec(location.pathname)?.[1] ?? null,

  async read(id, document) {
    const queries = [...document.querySelectorAll('h1[class~="group/query"]')];
    const answers = [...document.querySelectorAll('[id^="markdown-content-"] .prose')];
    // Only one answer may be missing, as when the last is not there yet: three queries pass with
    // three or two answers, not with four or one.
    if (queries.length === 0 || answers.length > queries.length || answers.length < queries.length - 1) return failed('changed');
    const turns: PageTurn[] = [];
    queries.forEach((query, index) => {
      turns.push({ role: 'user', text: messageText(query) });
      const answer = answers[index];
      if (answer !== undefined) turns.push({ role: 'assistant', text: messageText(answer) });
    });
    return { ok: true, kind: 'page', chat: { id, title: chatTitle(document, /\s*[-|]\s*Perplexity$/i), turns } };
  },
};
