/** The page the app's web build runs in. */
import { FIRST_OVERLAY_ID, firstOverlayHtml } from '../../src/page_view/first_overlay_markup';
import { PATHS, START_SETTINGS_ID, type PreviewSettings } from './protocol';

/** The app's page, with the settings of this start in it and the link it opens with (null for none). */
export function appShellHtml(settings: PreviewSettings, initialLink: string | null = null): string {
  const start = JSON.stringify({
    online: settings.online,
    appVersion: settings.appVersion,
    externalLinks: settings.externalLinks,
    storeUrl: settings.storeUrl,
    signIn: settings.signIn,
    initialLink,
  }).replace(/</g, '\\u003c');
  // The bundle's script is deferred: it runs after the whole page is parsed, when the settings,
  // the root and the overlay are in place. The overlay is fixed to the window, not to the root, so
  // it repeats the frame's 412px and 915px; change both together.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no">
<title>Korvessa preview</title>
<style>
  :root { color-scheme: light dark; }
  html, body { height: 100%; margin: 0; }
  body { overflow: hidden; }
  /* Positioned: the app's layers over the whole app (dialogs, snack bars) are drawn inside it. */
  #root { display: flex; height: 100%; flex: 1; position: relative; }
  /* On a screen wider than a phone, the app is framed at a phone's width. */
  @media (min-width: 600px) {
    body { display: flex; align-items: center; justify-content: center; background: #d9d6df; }
    #root { flex: none; width: 412px; height: min(100%, 915px); overflow: hidden; border-radius: 16px;
      box-shadow: 0 4px 24px rgba(0, 0, 0, 0.25); background: #fff; }
  }
  @media (min-width: 600px) and (prefers-color-scheme: dark) {
    body { background: #322f37; }
    #root { background: #1c1b1f; }
  }
  /* The loading overlay until the app's own, over the root (and the web view's frame, put in over it). */
  #${FIRST_OVERLAY_ID} { position: fixed; inset: 0; z-index: 1; pointer-events: none; }
  @media (min-width: 600px) {
    #${FIRST_OVERLAY_ID} { margin: auto; width: 412px; height: min(100%, 915px); }
  }
</style>
<script type="application/json" id="${START_SETTINGS_ID}">${start}</script>
</head>
<body>
<noscript>The app needs JavaScript.</noscript>
<div id="root"></div>
${firstOverlayHtml(settings.appVersion ?? '')}
<script src="${PATHS.appBundle}" defer></script>
</body>
</html>
`;
}
