/**
 * The few Material 3 parts the app draws, over React Native's own views:
 * a surface at an elevation, text in a type style, and the text and filled
 * buttons. They take their values from the theme (theme.ts).
 */
import type { ComponentRef, ReactNode, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, type ThemeColors, type TypeVariant } from './theme';
import {
  ANDROID_ELEVATION,
  KEY_HEIGHT,
  KEY_RADIUS,
  SHADOW_HEIGHT,
  SHADOW_RADIUS,
  webBoxShadow,
  type Elevation,
} from './palette';

/** The shadow of a surface at the elevation, on this platform. */
function elevationShadow(elevation: Elevation): ViewStyle {
  if (elevation === 0) return {};
  if (Platform.OS === 'android') return { elevation: ANDROID_ELEVATION[elevation] };
  if (Platform.OS === 'ios') {
    return {
      boxShadow:
        `0px ${SHADOW_HEIGHT[elevation]}px ${SHADOW_RADIUS[elevation]}px rgba(0, 0, 0, 0.15), ` +
        `0px ${KEY_HEIGHT[elevation]}px ${KEY_RADIUS[elevation]}px rgba(0, 0, 0, 0.3)`,
    };
  }
  return { boxShadow: webBoxShadow(elevation) };
}

/** The theme's surface colour at the elevation. */
function surfaceColor(colors: ThemeColors, elevation: Elevation): string {
  return colors.elevation[`level${elevation}`];
}

interface SurfaceProps extends ViewProps {
  elevation?: Elevation;
  children?: ReactNode;
}

/** A surface: the theme's colour for its elevation, with that elevation's shadow. */
export function Surface({ elevation = 1, style, ...rest }: SurfaceProps) {
  const { colors } = useAppTheme();
  return (
    <View {...rest} style={[{ backgroundColor: surfaceColor(colors, elevation) }, elevationShadow(elevation), style]} />
  );
}

interface AppTextProps extends TextProps {
  /** The type style; without one, the theme's default font at the platform's default size. */
  variant?: TypeVariant;
  ref?: Ref<ComponentRef<typeof NativeText>>;
}

/** Text in the theme's type style and onSurface, left-aligned unless the style says otherwise. */
export function Text({ variant, style, ref, ...rest }: AppTextProps) {
  const { colors, fonts, defaultFont } = useAppTheme();
  return (
    <NativeText
      ref={ref}
      {...rest}
      style={[styles.text, { color: colors.onSurface }, variant ? fonts[variant] : defaultFont, style]}
    />
  );
}

interface ButtonProps {
  onPress: () => void;
  children: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<ComponentRef<typeof View>>;
  /** What a screen reader says after the label: the hint on a phone; in the preview the ids of the texts that say it. */
  description?: { hint: string; ids: string };
}

/** A button's description as each platform takes it. */
function describedBy(description: ButtonProps['description']): object | null {
  if (description === undefined) return null;
  return Platform.OS === 'web' ? { 'aria-describedby': description.ids } : { accessibilityHint: description.hint };
}

/** Material 3's text button: the label in primary, a tint of it while pressed, 20 px corners, at least 64 wide. */
export function TextButton({ onPress, children, style, testID, ref }: ButtonProps) {
  const { colors, roundness } = useAppTheme();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.textButton,
        { borderRadius: 5 * roundness },
        pressed && { backgroundColor: tint(colors.primary, PRESSED_OPACITY) },
        style,
      ]}
    >
      <Text
        variant="labelLarge"
        numberOfLines={1}
        selectable={false}
        style={[styles.textLabel, { color: colors.primary }]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

/** Material 3's filled button: the label in onPrimary on primary, 20 px corners, at least 40 high and 64 wide. */
export function FilledButton({ onPress, children, style, testID, ref, description }: ButtonProps) {
  const { colors, roundness } = useAppTheme();
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      {...describedBy(description)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.filledButton,
        { borderRadius: 5 * roundness, backgroundColor: colors.primary, opacity: pressed ? 0.88 : 1 },
        style,
      ]}
    >
      <Text variant="labelLarge" style={{ color: colors.onPrimary }}>
        {children}
      </Text>
    </Pressable>
  );
}

/** How strongly a pressed text button is tinted with its label's colour (Material 3's pressed state layer). */
const PRESSED_OPACITY = 0.12;

/** The colour with the given opacity: rgb(…) and rgba(…) colours. */
function tint(color: string, opacity: number): string {
  const channels = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (!channels) return color;
  return `rgba(${channels[1]}, ${channels[2]}, ${channels[3]}, ${opacity})`;
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  textButton: { minWidth: 64, borderStyle: 'solid' },
  textLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  filledButton: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
