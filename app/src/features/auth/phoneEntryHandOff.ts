import { startTransition, useEffect, useState } from 'react';
import { create } from 'zustand';

import { useScreenNavigation } from '../../core/navigator/screenNavigation';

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

/**
 * What an entry that carries on from another starts from: 'waiting' while the other is still in
 * use, then its last draft (null for an entry that hands over, or when none did).
 */
export function useHandedDraft(handsOver: boolean): PhoneEntryDraft | null | 'waiting' {
  const [handed, setHanded] = useState<PhoneEntryDraft | null | 'waiting'>(() =>
    !handsOver && PhoneEntryHandOff.peek() ? 'waiting' : null,
  );
  const navigation = useScreenNavigation();
  const waiting = handed === 'waiting';
  useEffect(() => {
    if (!waiting) return undefined;
    let last = PhoneEntryHandOff.peek();
    const take = () => setHanded(last);
    const stopFollowing = usePhoneEntryHandOff.subscribe(({ draft }) => {
      if (draft) last = draft;
      // Drawn in slices, out of sight below the screen shown.
      else startTransition(take);
    });
    if (!last) take();
    // Uncovered (a back from the next screen) before the hand-over ended: drawn now.
    let covered = false;
    const stops = navigation
      ? [navigation.addListener('blur', () => (covered = true)), navigation.addListener('focus', () => covered && take())]
      : [];
    return () => {
      stopFollowing();
      stops.forEach((stop) => stop());
    };
  }, [waiting, navigation]);
  return handed;
}
