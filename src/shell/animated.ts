/** React Native's Animated, as the snack bar uses it (its preview build takes animated.web.ts). */
export { Animated } from 'react-native';
