// On a device the app's screens live in React Navigation's native stack (native transitions,
// Android back); the web has a lighter stack of its own beside this file.
export { createNativeStackNavigator as createAppStack } from '@react-navigation/native-stack';
