import { useEffect } from 'react';

import { useSnackBarClearanceStore } from './snackBarClearanceStore';
import { useScreenNavigation } from '../navigator/screenNavigation';

/**
 * Keeps snack bars above the lowest `height` units while the calling screen is on top, so
 * that a message shown on arrival never covers the screen's bottom button.
 */
export function useSnackBarClearance(height: number): void {
  const navigation = useScreenNavigation();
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
