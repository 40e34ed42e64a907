/**
 * On phones the first build is never held (platform/app_root/first_build.ts):
 * the page view's own overlay is the first one.
 */
import type { PageViewState } from './page_view_state';

export function followFirstOverlay(_page: Pick<PageViewState, 'subscribe' | 'getSnapshot'>): void {}

export function removeFirstOverlay(): void {}
