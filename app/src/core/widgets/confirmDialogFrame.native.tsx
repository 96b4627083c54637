import type { ConfirmRequest } from './ConfirmDialogView';
import { ConfirmDialogView } from './ConfirmDialogView';

/** On a device the dialog's code is in the one bundle: drawn as is. */
export function ConfirmDialogFrame(props: { request: ConfirmRequest | null; onAnswer: (value: boolean) => void }) {
  return <ConfirmDialogView {...props} />;
}
