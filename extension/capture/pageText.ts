const BLOCKS = new Set(['P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'TABLE', 'TR', 'SECTION']);

function codeLanguage(pre: Element): string {
  const code = pre.querySelector('code');
  const named = /(?:^|\s)language-([\w+#-]+)/.exec(code?.className ?? '')?.[1];
  return named ?? pre.getAttribute('data-language') ?? '';
}

/**
 * A message's text as the page shows it: paragraphs on lines of their own, code blocks as
 * Markdown fences with their language, pictures as "[image]". Buttons (copy, edit) are left out.
 */
export function messageText(root: Element): string {
  const out: string[] = [];
  const lineBreak = () => {
    if (out.length > 0 && !out[out.length - 1]!.endsWith('\n')) out.push('\n');
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push(node.textContent ?? '');
      return;
    }
    if (!(node instanceof Element)) return;
    const tag = node.tagName;
    if (tag === 'BUTTON' || tag === 'STYLE' || tag === 'SCRIPT' || node.getAttribute('aria-hidden') === 'true') return;
    if (tag === 'PRE') {
      lineBreak();
      const code = (node.querySelector('code') ?? node).textContent ?? '';
      out.push(`\`\`\`${codeLanguage(node)}\n${code.replace(/\n$/, '')}\n\`\`\`\n`);
      return;
    }
    if (tag === 'IMG') {
      out.push('[image]');
      return;
    }
    if (tag === 'BR') {
      out.push('\n');
      return;
    }
    const block = BLOCKS.has(tag);
    if (block) lineBreak();
    node.childNodes.forEach(walk);
    if (block) lineBreak();
  };
  walk(root);
  return out
    .join('')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The page's title without the provider's name after it. */
export function chatTitle(document: Document, suffix: RegExp): string {
  return document.title.replace(suffix, '').trim();
}
