import { type ComponentType, type ReactElement, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/palette';
import { onWeb } from '../platform/os';

export const CHUNK_FAILED_TEXT = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';

export type LazyScreen<P> = ((props: P) => ReactElement) & {
  /** Fetches the page's code now, so that its first opening does not wait for it. */
  preload(): Promise<unknown>;
};

const lazyScreens: { preload(): Promise<unknown> }[] = [];

/**
 * A page whose code is fetched the first time it is needed. On the web the export puts it
 * in a chunk of its own, kept out of what the first screen waits for; on a device the
 * code is in the one bundle and is loaded at start-up, so no screen ever waits.
 */
export function lazyScreen<P extends object>(importPage: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    // A failed fetch is forgotten, so that "Réessayer" fetches again.
    pending ??= importPage().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function LazyPage(props: P) {
    const [page, setPage] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const attempt = useCallback(() => {
      let current = true;
      setFailed(false);
      load().then(
        (found) => current && setPage(() => found),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, []);
    useEffect(() => (page ? undefined : attempt()), [page, attempt]);

    if (page) {
      const Page = page;
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{CHUNK_FAILED_TEXT}</Text>
          <Pressable accessibilityRole="button" onPress={() => void attempt()} style={styles.retry}>
            <Text style={styles.retryText}>Réessayer</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.orange} accessibilityLabel="Chargement" />
      </View>
    );
  }
  const screen = Object.assign(LazyPage, { preload: load });
  lazyScreens.push(screen);
  if (!onWeb) void load().catch(() => undefined);
  return screen;
}

/** Fetches every lazy page's code in the background; a failure waits for the page's own retry. */
export function preloadLazyScreens(): void {
  for (const screen of lazyScreens) void screen.preload().catch(() => undefined);
}

let preloadScheduled = false;

/**
 * Once a first screen other than the splash is shown, fetches the other pages at the user's
 * first touch or key: the typing that follows (phone, PIN) leaves them time to arrive, and
 * their loading never competes with the first screen. A page opened before that fetches its
 * code itself. In a browser `fetchAhead` only downloads their code: running it would hold the
 * typing for a moment, so that waits for the first page that needs it.
 */
export function preloadAfterFirstScreen(shownRoute: string | undefined, fetchAhead: () => void = preloadLazyScreens): void {
  if (preloadScheduled || shownRoute === undefined || shownRoute === 'splash') return;
  preloadScheduled = true;
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    preloadLazyScreens();
    return;
  }
  const events = ['pointerdown', 'keydown'] as const;
  const start = () => {
    for (const name of events) window.removeEventListener(name, start, true);
    fetchAhead();
  };
  for (const name of events) window.addEventListener(name, start, true);
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Palette.pageBackground },
  error: { color: Palette.redText, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  retryText: { color: Palette.orangeText, fontSize: 16, fontWeight: '600' },
});
