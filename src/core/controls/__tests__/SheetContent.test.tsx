/*
 * Exercises the loading, ready and failed states of `sheetContent` with load functions the tests
 * control. One test settles the promise by hand to hold the spinner in view; the other queues a
 * rejection and then a success to go through "Try Again". Counting calls to `load` shows when a
 * script is fetched again and when the one already here is reused.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { debugLog } from '@/platform/log';

import { sheetContent } from '../SheetContent';

const Body = ({ name }: { name: string }) => <Text>{name}</Text>;

function deferred<T>() {
  let settle: { resolve(value: T): void; reject(error: Error): void } = { resolve: () => {}, reject: () => {} };
  // A promise's executor runs at once, so `settle` holds the real functions before the return
  // spreads it; the empty ones only give it a starting value.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a sheet content loaded when first raised', () => {
  it('shows a spinner until its script is here, then the content, and at once on a later showing', async () => {
    const script = deferred<{ Body: typeof Body }>();
    const load = jest.fn(() => script.promise);
    const content = sheetContent(load, 'the list');
    // Starts the one fetch before anything is mounted; the component then joins it, which is why
    // the count at the end is 1.
    content.preload();
    const tree = (
      <PaperProvider>
        <content.Loaded>{({ Body: Loaded }) => <Loaded name="chats" />}</content.Loaded>
      </PaperProvider>
    );
    const first = render(tree);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    script.resolve({ Body });
    expect(await screen.findByText('chats')).toBeTruthy();
    first.unmount();

    render(tree);
    // Read without waiting: a second mount must draw the content in its first render, with no
    // spinner in between.
    expect(screen.getByText('chats')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says in one line when its script cannot be had, logs it, and "Try Again" fetches it again', async () => {
    const lines: string[] = [];
    jest.spyOn(debugLog, 'write').mockImplementation((line) => void lines.push(line));
    const load = jest
      .fn<Promise<{ Body: typeof Body }>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module\n at chunk.js'))
      .mockResolvedValueOnce({ Body });
    const content = sheetContent(load, 'the list');
    render(
      <PaperProvider>
        <Text>beside the sheet</Text>
        <content.Loaded>{({ Body: Loaded }) => <Loaded name="chats" />}</content.Loaded>
      </PaperProvider>,
    );
    // The error's message has two lines, and only the part before the line break reaches the
    // screen and the log.
    expect(await screen.findByText('Could not load the list: Failed to fetch dynamically imported module')).toBeTruthy();
    expect(screen.getByText('beside the sheet')).toBeTruthy();
    expect(lines).toEqual(['Could not load the list: Failed to fetch dynamically imported module']);

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('chats')).toBeTruthy();
    // One call for the failed fetch and one for the retry; drawing the failure doesn't fetch by
    // itself.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
