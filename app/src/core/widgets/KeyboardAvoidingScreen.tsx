import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/**
 * The frame of a screen with inputs: when the keyboard opens, the screen's bottom rises
 * above it, so the focused input and the main button stay in sight. Padding on both
 * platforms: Android draws edge to edge, where the window no longer resizes by itself.
 * On the web the browser shrinks the page instead, and this is a plain view.
 */
export function KeyboardAvoidingScreen(props: { style?: StyleProp<ViewStyle>; testID?: string; children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, props.style]} testID={props.testID}>
      {props.children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
