// The first screen a test file renders loads most of the app's modules; on a cold cache
// and a busy machine — three platforms' transforms at once — that alone can take far longer
// than the library's one-second wait.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 25_000 });
