// A Gemini chat of 300 turns, drawn as the app draws a long one: only the newest turns at first,
// and 20 older ones each time the list is scrolled to its top, until the first.
const TOTAL = 300;
const BATCH = 20;

function turn(index: number): HTMLElement {
  const container = document.createElement('div');
  container.className = 'conversation-container';
  const query = document.createElement('user-query');
  const queryText = document.createElement('div');
  queryText.className = 'query-text';
  queryText.textContent = `Question ${index}`;
  query.append(queryText);
  const response = document.createElement('model-response');
  const content = document.createElement('message-content');
  const markdown = document.createElement('div');
  markdown.className = 'markdown';
  const paragraph = document.createElement('p');
  paragraph.textContent = `Answer ${index}`;
  markdown.append(paragraph);
  if (index % 50 === 0) {
    const pre = document.createElement('pre');
    const code = document.createElement('code');
    code.className = 'language-python';
    code.textContent = `print(${index})\n`;
    pre.append(code);
    const copy = document.createElement('button');
    copy.textContent = 'Copy code';
    markdown.append(pre, copy);
  }
  content.append(markdown);
  response.append(content);
  container.append(query, response);
  return container;
}

document.title = 'Three hundred questions - Gemini';
const scroller = document.createElement('infinite-scroller');
scroller.style.cssText = 'display:block;height:400px;overflow-y:auto';
document.body.append(scroller);
let first = TOTAL - BATCH + 1;
for (let index = first; index <= TOTAL; index += 1) scroller.append(turn(index));
scroller.scrollTop = scroller.scrollHeight;

let loading = false;
scroller.addEventListener('scroll', () => {
  if (scroller.scrollTop > 40 || loading || first === 1) return;
  loading = true;
  // The older turns come from the server a moment later.
  setTimeout(() => {
    const start = Math.max(1, first - BATCH);
    const older = document.createDocumentFragment();
    for (let index = start; index < first; index += 1) older.append(turn(index));
    const before = scroller.scrollHeight;
    scroller.prepend(older);
    first = start;
    // The view stays where it was, as the browser's scroll anchoring keeps it.
    scroller.scrollTop += scroller.scrollHeight - before;
    loading = false;
  }, 40);
});

// A module of its own, so its names stay out of the other fixtures' scope.
export {};
