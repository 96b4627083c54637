// The page draws its own splash (logo, slogan and their entrance) over the app before the
// bundle has arrived. It stays up for as long as the app shows nothing but the splash, so the
// logo is drawn once, by the page, with no new picture to load and draw when the app starts;
// it is taken down in the same frame as the app's first other screen is shown.
import { useLayoutEffect, useState } from 'react';

const PAGE_SPLASH_ID = 'boot-splash';

let holders = 0;
const onTakenDown = new Set<() => void>();

function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

/** A logo that failed to load is no splash: the app then draws its own, with its fallback. */
function pageSplashLogoBroken(splash: HTMLElement): boolean {
  const logo = splash.querySelector('img');
  return logo === null || (logo.complete && logo.naturalWidth === 0);
}

function pageSplashUp(): boolean {
  const splash = pageSplash();
  return splash !== null && !pageSplashLogoBroken(splash);
}

function takeDownUnlessHeld(): void {
  if (holders === 0) pageSplash()?.remove();
}

function takeDown(splash: HTMLElement): void {
  splash.remove();
  for (const heard of [...onTakenDown]) heard();
}

/**
 * Keeps the page's splash up while a screen that is only the splash is drawn; returns null when
 * there is none to keep (on a later splash, or when its logo did not load), else its release.
 * Released by every holder, it is taken down once the commit under way is done, so a splash
 * replaced by another splash in one commit keeps it.
 */
function holdPageSplash(): (() => void) | null {
  const splash = pageSplash();
  if (!splash) return null;
  if (pageSplashLogoBroken(splash)) {
    takeDown(splash);
    return null;
  }
  // A logo still on its way may fail yet: the screens holding the splash then draw their own.
  const failed = () => takeDown(splash);
  splash.querySelector('img')?.addEventListener('error', failed, { once: true });
  holders += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders -= 1;
    splash.querySelector('img')?.removeEventListener('error', failed);
    queueMicrotask(takeDownUnlessHeld);
  };
}

/** Takes the page's splash down at the app's first commit when nothing holds it. */
export function endPageSplashUnlessHeld(): void {
  queueMicrotask(takeDownUnlessHeld);
}

/**
 * Keeps the page's splash up while the calling screen is mounted; true while it is up, so the
 * screen need not draw what the page's splash shows.
 */
export function useHeldPageSplash(): boolean {
  const [held, setHeld] = useState(pageSplashUp);
  useLayoutEffect(() => {
    if (!held) return undefined;
    const release = holdPageSplash();
    if (!release) {
      setHeld(false);
      return undefined;
    }
    const lost = () => setHeld(false);
    onTakenDown.add(lost);
    return () => {
      onTakenDown.delete(lost);
      release();
    };
  }, [held]);
  return held;
}
