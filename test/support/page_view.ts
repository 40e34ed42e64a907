import type { WebViewController } from '@/platform/web_view/types';
import { LinkFollower, type LinkSettings } from '@/links/link_policy';
import { PageViewState, type PagePorts } from '@/page_view/page_view_state';
import { SITE_LINKS } from './test_site';

/** The API host of the tests' builds. */
export const TEST_API_HOST = 'api.example.com';

/** The page view's state over controller and ports, without the view, for the tests' site; not started yet. */
export function pageViewState(
  controller: WebViewController,
  ports: PagePorts,
  links: LinkSettings = SITE_LINKS,
): PageViewState {
  const settings = { ...links, apiHost: TEST_API_HOST };
  return new PageViewState(controller, ports, settings, new LinkFollower(() => settings, controller, ports));
}

/** The page view's state started as the run starts it (its start checks under way), for the tests' site. */
export function startedPageView(
  controller: WebViewController,
  ports: PagePorts,
  links: LinkSettings = SITE_LINKS,
): PageViewState {
  const state = pageViewState(controller, ports, links);
  state.start();
  return state;
}
