import { failed, fetchJson, type ChatReader } from './capture';

/**
 * ChatGPT: the page asks its session endpoint for an access token, then the conversation endpoint
 * for the conversation, which has the data export's mapping form.
 */
export const chatgpt: ChatReader = {
  chatId: (location) => /^(?:\/g\/[^/]+)?\/c\/([0-9a-f-]{8,})\/?$/i.exec(location.pathname)?.[1] ?? null,

  async read(id) {
    const session = await fetchJson('/api/auth/session');
    if (!('json' in session)) return session;
    const token = (session.json as { accessToken?: unknown } | null)?.accessToken;
    if (typeof token !== 'string' || token === '') return failed('notSignedIn');
    const conversation = await fetchJson(`/backend-api/conversation/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return 'json' in conversation ? { ok: true, kind: 'json', json: conversation.json } : conversation;
  },
};
