/** Navigation callbacks that let every navigation proceed and note nothing, for tests about something else. */
import type { NavigationCallbacks } from '@/platform/web_view/types';

export function proceedingCallbacks(): NavigationCallbacks {
  return {
    decideNavigation: () => 'proceed',
    pageStarted: () => {},
    progressChanged: () => {},
    pageFinished: () => {},
    resourceError: () => {},
  };
}
