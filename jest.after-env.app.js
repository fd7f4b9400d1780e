// findBy* waits one second by default; on a cold, loaded CI run a lazily loaded sheet is transformed on first require, which takes far longer.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });

/* global afterEach */
// The app has one notice for its whole run; a test's last notice must not show in the next test of its file.
afterEach(() => {
  const { noticeFeed } = require('@/core/controls/notice/notify');
  const shown = noticeFeed.current();
  if (shown !== null) require('@testing-library/react-native').act(() => noticeFeed.dismiss(shown));
});
