import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { TapScaleButtonProps } from './TapScaleButton.types';
import { completeTap } from './tapScalePress';

// The press look is the browser's own :active state, drawn by the compositor: hovering,
// focusing or pressing the button runs no script and draws nothing again. The rule goes in
// through the style sheet's own call (the page's policy takes no inline style text).
const PRESSED_RULE = '[data-tap-scale]:active>*{transform:scale(0.97)}';
if (typeof document !== 'undefined') {
  const element = document.createElement('style');
  document.head.appendChild(element);
  element.sheet?.insertRule(PRESSED_RULE);
}

const isActivationKey = (key: string) => key === 'Enter' || key === ' ' || key === 'Spacebar';

/**
 * Shrinks to 97 % under the finger; on a completed tap, a light tick then onTap. In a browser the
 * button is one element that takes the click itself (a tap, a mouse click, an assistive
 * technology's click) and Enter or Space, as a native button would; a click is kept from the
 * pressables around it, and a disabled button takes none.
 */
export function TapScaleButton(props: TapScaleButtonProps) {
  const { disabled = false } = props;
  const keyDownOn = useRef<EventTarget | null>(null);
  const tap = () => completeTap(props.onTap);
  const elementEvents = {
    onClick: (event: MouseEvent) => {
      event.stopPropagation();
      // Alt and a click is the browser's download gesture, not a tap.
      if (!disabled && !event.altKey) tap();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (disabled || !isActivationKey(event.key)) return;
      // Space would scroll the page under a button that is not a native one.
      if (event.key !== 'Enter') event.preventDefault();
      event.stopPropagation();
      keyDownOn.current = event.target;
    },
    // The tap comes when the key is let go on the button where it went down.
    onKeyUp: (event: KeyboardEvent) => {
      const armed = keyDownOn.current === event.target;
      keyDownOn.current = null;
      if (armed && !disabled && isActivationKey(event.key)) tap();
    },
    dataSet: disabled ? undefined : { tapScale: '' },
  } as unknown as ViewProps;
  return (
    <View
      {...elementEvents}
      testID={props.testID}
      accessibilityRole={props.accessibilityRole ?? 'button'}
      accessibilityLabel={props.accessibilityLabel}
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      style={[disabled ? styles.disabled : styles.active, props.style]}
    >
      <View style={styles.face}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
  // Only the scale changes on this face, so the transition needs no property list.
  face: { transform: [{ scale: 1 }], transitionDuration: '100ms', transitionTimingFunction: 'ease-in-out' } as object,
});
