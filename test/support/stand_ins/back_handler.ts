/**
 * Stands in for React Native's BackHandler: a back button to press. The newest
 * listener that handles the press wins, as on Android.
 */
type BackListener = () => boolean | null | undefined;

const listeners: BackListener[] = [];

const BackHandler = {
  exitApp: jest.fn(),
  addEventListener(_eventName: 'hardwareBackPress', listener: BackListener): { remove(): void } {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  },
};

/** Presses the back button; true when a listener handled it. */
export function pressBack(): boolean {
  return [...listeners].reverse().some((listener) => listener());
}

export default BackHandler;
