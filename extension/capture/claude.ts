import { failed, fetchJson, type ChatReader } from './capture';

function cookie(document: Document, name: string): string | null {
  for (const pair of document.cookie.split(';')) {
    const [key, ...value] = pair.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return null;
}

/**
 * Claude: the organisation from the "lastActiveOrg" cookie, then the chat with its messages from
 * the site's API, in the data export's form.
 */
export const claude: ChatReader = {
  chatId: (location) => /^\/chat\/([0-9a-f-]{8,})\/?$/i.exec(location.pathname)?.[1] ?? null,

  async read(id, document) {
    const organisation = cookie(document, 'lastActiveOrg');
    if (organisation === null || organisation === '') return failed('notSignedIn');
    const path = `/api/organizations/${encodeURIComponent(organisation)}/chat_conversations/${encodeURIComponent(id)}`;
    const chat = await fetchJson(`${path}?tree=True&rendering_mode=messages&render_all_tools=true`);
    return 'json' in chat ? { ok: true, kind: 'json', json: chat.json } : chat;
  },
};
