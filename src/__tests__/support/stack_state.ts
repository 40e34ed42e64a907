import type { WebViewController } from '../../platform/web_view/types';
import { _WebViewStackState, type StackPorts } from '../../web_view_stack/web_view_stack_state';

/** The page view's state over controller and ports, shown and started (initState has run). */
export function startedStackState(
  controller: WebViewController,
  ports: StackPorts,
  rebuild: () => void = () => {},
): _WebViewStackState {
  const state = new _WebViewStackState(controller, ports, { rebuild, apiHost: () => 'api.example.com' });
  state.mounted = true;
  state.initState();
  return state;
}
