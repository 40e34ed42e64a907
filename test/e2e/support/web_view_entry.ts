// A web bundle with the browser web view adapter alone, for its own tests.
import { createWebViewController } from '../../../src/platform/web_view/index.web';
import { parseUri } from '../../../src/uri';

Object.assign(globalThis, { harness: { createWebViewController, parseUri } });
