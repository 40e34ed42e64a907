/**
 * React Native Web's Animated as the snack bar uses it: the same values,
 * timing and animated View that its Animated module holds, without the
 * animated lists, scroll view and image that module puts beside them, which
 * would otherwise be most of the preview's bundle from React Native Web.
 */
import type { Animated as ReactNativeAnimated } from 'react-native';
// @ts-expect-error React Native Web ships no types for its own modules.
import implementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error React Native Web ships no types for its own modules.
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

export const Animated = { ...implementation, View: AnimatedView } as Pick<
  typeof ReactNativeAnimated,
  'Value' | 'timing' | 'View'
>;
