// findBy* waits one second by default; a loaded CI machine can need longer for a lazily loaded sheet.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
