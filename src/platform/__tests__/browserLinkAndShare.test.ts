/*
 * Checks the browser versions of the link launcher and the share sheet against hand-made `window`
 * and `navigator` objects, since no real browser is involved. Each test installs the global it
 * needs before calling the platform code, and the hooks afterwards undo that, so one case does not
 * leak into the next. The link tests look at the tab's state at the moment of navigation; the
 * share tests look at how outcomes and rejections are mapped.
 */
import { linkLauncher } from '../linkLauncher.web';
import { shareSheet } from '../share.web';

type FakeTab = { opener: unknown; location: { href: string }; closed: boolean; close(): void };

function fakeTab(onNavigate?: (url: string) => void): FakeTab {
  let href = 'about:blank';
  const tab: FakeTab = {
    opener: { name: 'the app page' },
    location: {
      get href() {
        return href;
      },
      // The callback runs before the address is stored, so it sees the tab as it was when
      // navigation began, and a callback that throws leaves `href` at `about:blank`, like a
      // refused navigation.
      set href(url: string) {
        onNavigate?.(url);
        href = url;
      },
    },
    closed: false,
    close() {
      tab.closed = true;
    },
  };
  return tab;
}

function installWindow(open: () => FakeTab | null): void {
  (globalThis as { window?: unknown }).window = { open };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('opening a link in a new browser tab', () => {
  const url = 'https://claude.ai/new?q=Context%3A%20hi';

  it('answers no when the pop-up is blocked', async () => {
    installWindow(() => null);
    expect(await linkLauncher.openExternal(url)).toBe(false);
  });

  it('sends the tab to the link only after cutting it loose from this page', async () => {
    // The text start value keeps "never navigated" distinct from the `null` expected below.
    // Checking `tab.opener` only at the end would not prove that it was cleared before the address
    // was set.
    let openerWhenNavigated: unknown = 'not navigated';
    const tab = fakeTab(() => {
      openerWhenNavigated = tab.opener;
    });
    installWindow(() => tab);
    expect(await linkLauncher.openExternal(url)).toBe(true);
    expect(tab.location.href).toBe(url);
    expect(openerWhenNavigated).toBeNull();
  });

  // The tab is already open when setting the address throws, so answering false is not enough: the
  // blank tab must be closed too.
  it('closes the blank tab and answers no when the navigation is refused', async () => {
    const tab = fakeTab(() => {
      throw new TypeError('Failed to set href: invalid URL');
    });
    installWindow(() => tab);
    expect(await linkLauncher.openExternal('http://[')).toBe(false);
    expect(tab.closed).toBe(true);
  });
});

describe('sharing text through the Web Share API', () => {
  // The whole property descriptor is kept, not just the value, so `navigator` is put back as it
  // was defined even if it is an accessor.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  function installNavigator(value: Partial<Navigator>): void {
    // `configurable: true` lets the next test, and the restoring hook, define the property again.
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  }
  const failWith = (name: string) => async () => {
    throw new DOMException('share failed', name);
  };

  // The second row has `share` but a `canShare` that says no, and the third has no `canShare` at
  // all yet still shares, so a missing `canShare` must not count as a refusal.
  it.each<[string, Partial<Navigator>, string]>([
    ['no share API', {}, 'unavailable'],
    ['a browser that cannot share text', { share: async () => undefined, canShare: () => false }, 'unavailable'],
    ['a completed share', { share: async () => undefined }, 'shared'],
    ['the user closing the sheet', { share: failWith('AbortError') }, 'dismissed'],
    ['a share refused without a user gesture', { share: failWith('NotAllowedError') }, 'unavailable'],
  ])('answers for %s', async (_case, fake, outcome) => {
    installNavigator(fake);
    expect(await shareSheet.shareText('Context: hi')).toBe(outcome);
  });

  // `DataError` is neither a dismissal nor a refusal, so it must reject instead of becoming an
  // outcome. The recorded call also shows that the data holds `text` and no other field.
  it('passes the text on and lets other failures reach the caller', async () => {
    const shared: ShareData[] = [];
    installNavigator({
      share: async (data?: ShareData) => {
        shared.push(data ?? {});
        throw new DOMException('bad data', 'DataError');
      },
    });
    await expect(shareSheet.shareText('Context: hi')).rejects.toThrow('bad data');
    expect(shared).toEqual([{ text: 'Context: hi' }]);
  });
});
