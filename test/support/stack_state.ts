import type { WebViewController } from '@/platform/web_view/types';
import type { LinkSettings } from '@/links/link_policy';
import { _WebViewStackState, type StackPorts } from '@/page_view/web_view_stack_state';
import { SITE_LINKS } from './test_site';

/** The page view's state over controller and ports, shown and started (initState has run), for the tests' site. */
export function startedStackState(
  controller: WebViewController,
  ports: StackPorts,
  rebuild: () => void = () => {},
  links: LinkSettings = SITE_LINKS,
): _WebViewStackState {
  const state = new _WebViewStackState(controller, ports, {
    rebuild,
    apiHost: () => 'api.example.com',
    linkSettings: () => links,
  });
  state.mounted = true;
  state.initState();
  return state;
}
