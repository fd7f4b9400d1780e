/*
 * Checks that a list of lines which ends inside a code fence gets a matching closing line, and
 * that other lists come back as they were. Each row gives the input lines and the full expected
 * output, so a changed or lost line fails too.
 */
import { closeOpenFence } from '../codeFences';

describe('closeOpenFence', () => {
  // A closer needs the opener's character, at least its length, at most three spaces of indent and
  // nothing after it. So three backticks inside a fence of four are plain content, and the added
  // closer has four.
  it.each<[string, string[], string[]]>([
    ['a closed fence unchanged', ['```js', 'a', '```'], ['```js', 'a', '```']],
    ['an open backtick fence', ['```js', 'a'], ['```js', 'a', '```']],
    ['an open fence of four, with its own length', ['````', '```', 'a'], ['````', '```', 'a', '````']],
    ['a tilde fence that backticks do not close', ['~~~', '```', 'a'], ['~~~', '```', 'a', '~~~']],
    ['a closer longer than the opener', ['```', 'a', '`````'], ['```', 'a', '`````']],
    ['a closer with text after it, which does not close', ['```', 'a', '``` b'], ['```', 'a', '``` b', '```']],
    ['inline code that opens nothing', ['```a``` b', 'c'], ['```a``` b', 'c']],
    ['an indent of three spaces, but not four', ['   ```', 'a', '    ```'], ['   ```', 'a', '    ```', '```']],
    ['a second fence opened after the first closed', ['```', '```', '~~~~ sh', 'a'], ['```', '```', '~~~~ sh', 'a', '~~~~']],
  ])('gives %s', (_, lines, closed) => {
    expect(closeOpenFence(lines)).toEqual(closed);
  });
});
