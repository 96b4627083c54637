import { Platform, Share } from 'react-native';

import { copyText } from './clipboard';

/** How a text left the app: through a share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

interface WebShare {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
}

/**
 * Hands a text to the system's share sheet; a browser without the Web Share API, or one that
 * refuses it, gets it on the clipboard instead. Closing the sheet is not a failure.
 */
export async function shareText(text: string, title: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    const result = await Share.share({ message: text, title }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  }
  const webNavigator = (typeof navigator === 'undefined' ? undefined : navigator) as WebShare | undefined;
  if (typeof webNavigator?.share === 'function') {
    try {
      await webNavigator.share({ title, text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, a policy, an unsupported text): the clipboard still works.
    }
  }
  await copyText(text);
  return 'copied';
}
