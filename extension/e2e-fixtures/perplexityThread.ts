// A Perplexity thread of two turns: each query a "group/query" heading, each answer the prose in
// its "markdown-content-<n>" block, one with a code block and a picture.
document.title = 'Regex for ISO dates - Perplexity';

function turn(index: number, question: string, answer: (prose: HTMLElement) => void): HTMLElement {
  const block = document.createElement('div');
  const heading = document.createElement('h1');
  heading.className = 'group/query text-3xl';
  heading.textContent = question;
  const content = document.createElement('div');
  content.id = `markdown-content-${index}`;
  const prose = document.createElement('div');
  prose.className = 'prose inline';
  answer(prose);
  content.append(prose);
  block.append(heading, content);
  return block;
}

const paragraph = (text: string) => Object.assign(document.createElement('p'), { textContent: text });

document.body.append(
  turn(0, 'How do I match an ISO date?', (prose) => {
    const pre = document.createElement('pre');
    const code = document.createElement('code');
    code.className = 'language-js';
    code.textContent = 'const iso = /^\\d{4}-\\d{2}-\\d{2}$/;';
    pre.append(code);
    prose.append(paragraph('Use anchors:'), pre, paragraph('It matches whole dates only.'));
  }),
  turn(1, 'And a picture of one?', (prose) => {
    const picture = document.createElement('img');
    picture.alt = 'a calendar';
    prose.append(paragraph('Here:'), picture);
  }),
);

// A module of its own, so its names stay out of the other fixtures' scope.
export {};
