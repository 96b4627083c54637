import { type ComponentType, useEffect, useState } from 'react';

import type { ConfirmRequest } from './ConfirmDialogView';

type View = ComponentType<{ request: ConfirmRequest | null; onAnswer: (value: boolean) => void }>;

let loaded: View | undefined;
let loading: Promise<View> | undefined;

const load = (): Promise<View> => {
  // A failed fetch is forgotten, so that the next question fetches again.
  loading ??= import('./ConfirmDialogView').then(
    (m) => (loaded = m.ConfirmDialogView),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
};

/**
 * In a browser the dialog (and the modal layer it sits in) is fetched with its first question,
 * so that the first screen never waits for it; a question asked meanwhile waits for it.
 */
export function ConfirmDialogFrame(props: { request: ConfirmRequest | null; onAnswer: (value: boolean) => void }) {
  const [View, setView] = useState<View | undefined>(() => loaded);
  const asked = props.request !== null;
  const { onAnswer } = props;
  useEffect(() => {
    if (View || !asked) return;
    let live = true;
    load().then(
      (found) => live && setView(() => found),
      // Unreachable code answers the question as a cancel: nothing was confirmed.
      () => live && onAnswer(false),
    );
    return () => {
      live = false;
    };
  }, [View, asked, onAnswer]);
  return View ? <View {...props} /> : null;
}
