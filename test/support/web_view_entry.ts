// A web bundle with the browser web view adapter alone, for its own tests.
import { createWebViewController } from '@/platform/web_view/index.web';
import { readLink } from '@/common/link';

Object.assign(globalThis, { harness: { createWebViewController, readLink } });
