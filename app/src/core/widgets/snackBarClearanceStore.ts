import { create } from 'zustand';

/** Height kept free at the bottom of the screen for the screen on top's own controls. */
export const useSnackBarClearanceStore = create<{ bottom: number }>(() => ({ bottom: 0 }));
