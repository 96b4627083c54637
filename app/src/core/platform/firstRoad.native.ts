// On a device the navigator is in the one bundle: every start mounts it at once.
export const firstScreensBeforeNavigator = false;
