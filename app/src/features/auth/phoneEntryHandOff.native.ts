import type { PhoneEntryDraft } from './phoneEntryHandOff';

export type { PhoneEntryDraft } from './phoneEntryHandOff';

// On a device the phone entry is always the navigator's own (no screen is drawn before the
// navigator there): no entry hands over, so there is never a draft to carry on from.
export const PhoneEntryHandOff = {
  keep(_draft: PhoneEntryDraft): void {},
  peek(): PhoneEntryDraft | null {
    return null;
  },
  end(): void {},
};

export function useHandedDraft(_handsOver: boolean): PhoneEntryDraft | null | 'waiting' {
  return null;
}
