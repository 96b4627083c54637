import { create } from 'zustand';

import { ConfirmDialogFrame } from './confirmDialogFrame';
import type { ConfirmRequest } from './ConfirmDialogView';

export type { ConfirmRequest } from './ConfirmDialogView';

interface Pending extends ConfirmRequest {
  resolve: (answer: boolean) => void;
}

const useDialogStore = create<{ pending: Pending | null }>(() => ({ pending: null }));

/**
 * Asks a yes/no question. Resolves true for the confirm button and false for cancel, a
 * tap outside the dialog or the system back action.
 */
export function showConfirmDialog(request: ConfirmRequest): Promise<boolean> {
  useDialogStore.getState().pending?.resolve(false);
  return new Promise<boolean>((resolve) => {
    useDialogStore.setState({ pending: { ...request, resolve } });
  });
}

function answer(value: boolean) {
  const pending = useDialogStore.getState().pending;
  if (!pending) return;
  useDialogStore.setState({ pending: null });
  pending.resolve(value);
}

export function ConfirmDialogHost() {
  const pending = useDialogStore((s) => s.pending);
  return <ConfirmDialogFrame request={pending} onAnswer={answer} />;
}
