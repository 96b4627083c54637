import { Linking, Platform } from 'react-native';

export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Opens a web, mail or telephone address outside the application. */
export async function openUrl(url: string): Promise<void> {
  if (Platform.OS === 'web' && /^https?:/i.test(url)) {
    // A new tab keeps the app (and its session in memory) where it was.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  await Linking.openURL(url);
}
