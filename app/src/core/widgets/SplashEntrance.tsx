import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { SPLASH_START_SCALE, type SplashEntranceProps } from './SplashEntrance.types';

/**
 * The splash's fade and scale as Web Animations: the browser runs them, so the start's
 * script work never holds a frame of the entrance, and none of it waits for React.
 */
export function SplashEntrance({ durationMs, style, children, ref }: SplashEntranceProps) {
  const node = useRef<View>(null);
  useImperativeHandle(
    ref,
    () => ({
      start(alreadyShownMs) {
        const element = node.current as unknown as HTMLElement | null;
        if (typeof element?.animate !== 'function') return () => undefined;
        // A negative delay starts the entrance part-way, where the page's own splash has got to.
        const timing = { duration: durationMs, delay: -alreadyShownMs, fill: 'both' as const };
        const fade = element.animate({ opacity: [0, 1] }, { ...timing, easing: 'ease-in' });
        const scale = element.animate(
          { transform: [`scale(${SPLASH_START_SCALE})`, 'scale(1)'] },
          { ...timing, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' },
        );
        return () => {
          fade.cancel();
          scale.cancel();
        };
      },
    }),
    [durationMs],
  );
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}
