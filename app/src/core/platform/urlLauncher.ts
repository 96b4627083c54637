import { Linking, Platform } from 'react-native';

import { showSnackBar } from '../widgets/snackBar';

/** What the user reads when no application on the phone takes the address. */
export const CANNOT_OPEN_TEXTS = {
  tel: "Impossible d'ouvrir l'application de téléphone",
  mailto: "Impossible d'ouvrir l'application de messagerie",
  web: "Impossible d'ouvrir le navigateur",
} as const;

export function cannotOpenText(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  if (scheme === 'tel') return CANNOT_OPEN_TEXTS.tel;
  if (scheme === 'mailto') return CANNOT_OPEN_TEXTS.mailto;
  return CANNOT_OPEN_TEXTS.web;
}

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

/**
 * Hands the address to the dialler, the mail program or the browser; when none takes it,
 * says so in a red snack bar instead of leaving the button silent.
 */
export async function openOutside(url: string): Promise<boolean> {
  try {
    if (await canOpenUrl(url)) {
      await openUrl(url);
      return true;
    }
  } catch {
    // Refused after all: reported below like an address nothing can open.
  }
  showSnackBar({ message: cannotOpenText(url), tone: 'error', durationMs: 4000 });
  return false;
}

/** Dials a telephone number: its digits alone, as the phone's dialler takes them. */
export function callNumber(number: string): Promise<boolean> {
  return openOutside(`tel:${number.replace(/\D/g, '')}`);
}
