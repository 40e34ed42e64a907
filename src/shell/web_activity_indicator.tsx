/**
 * The loading overlay's indicator in the web preview: React Native's
 * (react-native-web's, a CSS animation) in the theme's primary colour and
 * Paper's size. Paper's indicator fades in with the native animation driver,
 * which the web has not, and react-native-web warns about that at every load.
 */
import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';

import { appTheme } from './paper';
import type { OverlayComponents } from './paper';

type PaperIndicatorProps = ComponentProps<OverlayComponents['ActivityIndicator']>;

export function WebActivityIndicator({
  animating = true,
  color,
  size,
  hidesWhenStopped,
  ...rest
}: PaperIndicatorProps) {
  return (
    <ActivityIndicator
      {...rest}
      animating={animating}
      hidesWhenStopped={hidesWhenStopped}
      color={color ?? appTheme().colors.primary}
      size={size === 'large' ? 48 : size === 'small' || size === undefined ? 24 : size}
    />
  );
}
