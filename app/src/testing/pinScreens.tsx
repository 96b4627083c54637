import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryBackend } from '../core/platform/keyValueStore';
import { fixtureServerPerTest } from '../core/testing/fixtureServer';
import { freshRun } from '../core/testing/freshRun';
import { openAppAt } from './openApp';

/** Test set-up shared by the sign-in screens: a fixture server per test, a fresh run, the whole app. */
export function setUpAuthHarness() {
  return {
    server: fixtureServerPerTest({
      session: {},
      // Whatever the dashboard asks for once a test lands there.
      replies: {
        'GET /users/me': { status: 404, json: { success: false } },
        'GET /subscriptions/me': { status: 404, json: { success: false } },
      },
    }),
    store: memoryBackend(),
  };
}

/** Starts the app afresh with the given stored entries and opens the locations, the first by go. */
export async function openApp(
  harness: { store: ReturnType<typeof memoryBackend> },
  locations: string[],
  session: Record<string, string> = {},
) {
  harness.store = freshRun(session);
  await openAppAt(...locations);
}

/** The text of the snack bar on screen, or null. */
export function snackText(): string | null {
  const bar = screen.queryByTestId('snack-bar');
  if (!bar) return null;
  return bar.findByType(Text).props.children;
}

/** Types into the hidden PIN input of the top screen, one change per call. */
export function typePin(text: string, testID = 'pin-input') {
  const inputs = screen.getAllByTestId(testID);
  fireEvent.changeText(inputs[inputs.length - 1], text);
}

/** How many of the top screen's boxes show a dot. */
export function filledBoxes(testID = 'pin-input'): number {
  const rows = screen.getAllByTestId(`${testID}-boxes`);
  const row = rows[rows.length - 1];
  return row.findAll((node: ReturnType<typeof screen.getByTestId>) => typeof node.props.testID === 'string' && node.props.testID.endsWith('-filled'), {
    deep: false,
  }).length;
}
