import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { create } from 'zustand';

/** Height kept free at the bottom of the screen for the screen on top's own controls. */
export const useSnackBarClearanceStore = create<{ bottom: number }>(() => ({ bottom: 0 }));

/**
 * Keeps snack bars above the lowest `height` units while the calling screen is on top, so
 * that a message shown on arrival never covers the screen's bottom button.
 */
export function useSnackBarClearance(height: number): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const reserve = () => useSnackBarClearanceStore.setState({ bottom: height });
    const release = () => {
      if (useSnackBarClearanceStore.getState().bottom === height) useSnackBarClearanceStore.setState({ bottom: 0 });
    };
    if (!navigation || navigation.isFocused()) reserve();
    const stopFocus = navigation?.addListener('focus', reserve);
    const stopBlur = navigation?.addListener('blur', release);
    return () => {
      stopFocus?.();
      stopBlur?.();
      release();
    };
  }, [navigation, height]);
}
