const HOST_ID = 'ivmora-notice';

/**
 * A one-line notice at the top of a provider's page, in a shadow root of its own so the page's
 * styles leave it alone; text only, never markup.
 */
export function showPageNotice(document: Document, text: string): void {
  document.getElementById(HOST_ID)?.remove();
  const host = document.createElement('div');
  host.id = HOST_ID;
  const shadow = host.attachShadow({ mode: 'open' });
  const line = document.createElement('p');
  line.setAttribute('role', 'status');
  line.textContent = text;
  line.style.cssText =
    'position:fixed;top:16px;left:50%;transform:translateX(-50%);z-index:2147483647;margin:0;padding:10px 16px;' +
    'background:#0f172a;color:#fff;font:14px/1.4 system-ui,sans-serif;border-radius:8px;box-shadow:0 2px 8px #0005';
  shadow.append(line);
  document.documentElement.append(host);
  setTimeout(() => host.remove(), 8000);
}
