/** Puts a text on the clipboard. */
export type CopyText = (text: string) => Promise<void>;

// The browser's own clipboard call; where it is missing or refused (an insecure page, no
// permission), the old copy command on a selected text. The web build carries no clipboard
// module for this one call.
export const copyText: CopyText = async (text) => {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    copyBySelection(text);
  }
};

function copyBySelection(text: string): void {
  const field = document.createElement('textarea');
  field.textContent = text;
  document.body.appendChild(field);
  field.select();
  try {
    document.execCommand('copy');
  } catch {
    // Nothing else can copy it.
  } finally {
    document.body.removeChild(field);
  }
}
