// findBy* waits one second by default; on a cold, loaded CI run a lazily loaded sheet is transformed on first require, which takes far longer.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });
