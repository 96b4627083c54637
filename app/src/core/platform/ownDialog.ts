/**
 * The app's own trips out of itself: the camera, the file picker and the permission alerts
 * it opens. Android reports them as going to the background and iOS as inactive; the lock
 * must not take them for the user leaving.
 */
let openDialogs = 0;

/** A trip that began in one of our dialogs but lasted longer than this was the user leaving. */
export const OWN_DIALOG_LONGEST_MS = 5 * 60_000;

/** Runs `open` (which shows a system screen) with the "own dialog open" state set. */
export async function whileOwnDialogOpen<T>(open: () => Promise<T>): Promise<T> {
  openDialogs += 1;
  try {
    return await open();
  } finally {
    openDialogs -= 1;
  }
}

export const ownDialogs = {
  // The system may say the app is back only after the dialog's answer: the lock looks at
  // whether a dialog was open when the app was left, not when it came back.
  isOpen: (): boolean => openDialogs > 0,
  now: (): number => Date.now(),
};
