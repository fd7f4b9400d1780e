/*
 * Plays the ChatGPT and Claude sites inside a Playwright browser context by answering their https
 * addresses from routes. A test starts from `working()`, replaces the answers it wants to fail,
 * and hands the object to `serveChatApis`. The handlers read that object on each request, so an
 * answer replaced later counts from the next request on. `serveChatPage` serves a page drawn by a
 * bundled fixture script for one origin instead.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { BrowserContext, Route } from '@playwright/test';

import { fixtureScript } from './providerPages';

/**
 * The path is resolved from the working directory, so the tests must be started at the repository
 * root.
 */
const api = (name: string) => fs.readFileSync(path.resolve('extension', 'e2e-fixtures', 'api', name), 'utf8');
export const CHATGPT_ID = '6630a1b2-0000-4000-8000-00000000c0de';
export const CLAUDE_ID = '4b0d5c3e-0000-4000-8000-0000000c1a0d';
const CHAT_PAGE = '<!doctype html><html lang="en"><head><title>Chat</title></head><body><main>A chat</main></body></html>';

export type Answer = { status: number; body: string };
export const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });

/** The two providers' chat pages and APIs, each answer replaceable to play a failure. */
export interface ProviderApis {
  chatgptSession: Answer;
  chatgptConversation: Answer;
  claudeChat: Answer;
}

/**
 * Builds a new object on each call, so replacing an answer in one test leaves the others alone.
 * The access token must stay equal to the one the conversation route checks for.
 */
export const working = (): ProviderApis => ({
  chatgptSession: json({ user: { name: 'Ada' }, accessToken: 'token-of-ada' }),
  chatgptConversation: { status: 200, body: api('chatgpt-conversation.json') },
  claudeChat: { status: 200, body: api('claude-chat.json') },
});

/** Serves the two providers' chat pages and APIs on their addresses. */
export async function serveChatApis(context: BrowserContext, apis: ProviderApis, claudeSignedIn = true): Promise<void> {
  const fulfil = (route: Route, answer: Answer) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
  await context.route('https://chatgpt.com/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/api/auth/session') return fulfil(route, apis.chatgptSession);
    // Only this id reaches the JSON answer. Another id falls through to the HTML page with status
    // 200, which `fetchJson` in the capture code would report as "unknownForm", not "noChat".
    if (url.pathname === `/backend-api/conversation/${CHATGPT_ID}`) {
      // As the site's API: the conversation only with the session's token.
      if (route.request().headers().authorization !== 'Bearer token-of-ada') return fulfil(route, json({ detail: 'Unauthorized' }, 401));
      return fulfil(route, apis.chatgptConversation);
    }
    return route.fulfill({ status: 200, contentType: 'text/html', body: CHAT_PAGE });
  });
  await context.route('https://claude.ai/**', (route) => {
    const url = new URL(route.request().url());
    // The organization in this path must match the `lastActiveOrg` cookie set below.
    if (url.pathname === `/api/organizations/org-of-ada/chat_conversations/${CLAUDE_ID}`) return fulfil(route, apis.claudeChat);
    return route.fulfill({ status: 200, contentType: 'text/html', body: CHAT_PAGE });
  });
  if (claudeSignedIn) await context.addCookies([{ name: 'lastActiveOrg', value: 'org-of-ada', domain: 'claude.ai', path: '/', secure: true }]);
}


/** A chat page drawn by a fixture script (e2e-fixtures/<name>.ts) on a provider's address. */
export async function serveChatPage(context: BrowserContext, origin: string, name: string): Promise<void> {
  // Bundled before the route is registered, so a fixture that does not build rejects here and not
  // in the middle of a page load.
  const script = await fixtureScript(name);
  const page = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Chat</title></head><body><script src="/ivmora-chat.js"></script></body></html>';
  await context.route(
    (url) => url.origin === origin,
    (route) =>
      new URL(route.request().url()).pathname === '/ivmora-chat.js'
        ? route.fulfill({ status: 200, contentType: 'text/javascript', body: script })
        : route.fulfill({ status: 200, contentType: 'text/html', body: page }),
  );
}
