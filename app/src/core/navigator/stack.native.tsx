import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CreateAppStack } from './stack';

// On a device the app's screens live in React Navigation's native stack (native transitions,
// Android back); the web has a lighter stack of its own in stack.tsx.
export const createAppStack: CreateAppStack = createNativeStackNavigator;
