// The first screen a test file renders loads most of the app's modules; on a cold cache
// and a busy machine that alone can take longer than the library's one-second wait.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
