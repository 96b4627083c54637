import { create } from 'zustand';

/** What the phone entry shows, enough to draw it again as the user left it. */
export interface PhoneEntryDraft {
  text: string;
  caret: number;
  focused: boolean;
  fieldError: string | null;
  checkError: string | null;
  /** A check of the number is on its way: the entry that started it must stay. */
  checking: boolean;
}

/**
 * The phone entry drawn before the navigator hands what was typed to the one drawn inside
 * it: the first keeps its draft here at each change, the second starts from it and ends it.
 */
export const usePhoneEntryHandOff = create<{ draft: PhoneEntryDraft | null }>(() => ({ draft: null }));

export const PhoneEntryHandOff = {
  keep(draft: PhoneEntryDraft): void {
    usePhoneEntryHandOff.setState({ draft });
  },
  /** The draft to start from, if one is being handed over. */
  peek(): PhoneEntryDraft | null {
    return usePhoneEntryHandOff.getState().draft;
  },
  end(): void {
    usePhoneEntryHandOff.setState({ draft: null });
  },
};
