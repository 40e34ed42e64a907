// The demo site's behaviour: sign-in, the app's channels and the notes that
// say what happened. Works in a plain browser too, where the channels are missing.
// The same pages are served under both loopback names (127.0.0.1 and
// localhost), which are two origins: one is the site, the other another site.
(function () {
  'use strict';

  // Were the app's channels, and its name in the user agent, there before this page's own scripts ran?
  const channelsAtStart =
    typeof window.SnackBar === 'object' &&
    typeof window['Current Url'] === 'object' &&
    / KVMobileApps$/.test(navigator.userAgent);

  function note(text) {
    const target = document.getElementById('note');
    if (target) target.textContent = text;
  }

  function post(channel, text) {
    const target = window[channel];
    if (target && typeof target.postMessage === 'function') {
      target.postMessage(text);
      note('Sent to ' + channel + ': ' + JSON.stringify(text));
    } else {
      note('No "' + channel + '" channel: this page is not shown in the app');
    }
  }

  /** This page's own origin under the other loopback name. */
  function otherOrigin() {
    const host = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return location.protocol + '//' + host + (location.port ? ':' + location.port : '');
  }

  /**
   * Another site that is down: the other loopback name on a port where nothing
   * listens, which the preview server names (down_site.js, run after this script
   * and before DOMContentLoaded); a refused connection.
   */
  function unreachableOrigin() {
    const host = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return location.protocol + '//' + host + ':' + (typeof self.downSitePort === 'number' ? self.downSitePort : 1);
  }

  /** The page's local storage; null where the browser gives it none (a frame of another site, in most browsers). */
  function storage() {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  }

  function showSession() {
    const status = document.getElementById('session');
    if (!status) return;
    const store = storage();
    const token = store && store.getItem('token');
    status.textContent =
      store === null
        ? 'None: this browser gives this frame no storage'
        : token === null
          ? 'Signed out'
          : 'Signed in as ' + token;
  }

  const actions = {
    'sign-in': function () {
      const name = document.getElementById('user');
      const store = storage();
      if (store) store.setItem('token', (name && name.value) || 'alice');
      showSession();
    },
    'sign-out': function () {
      const store = storage();
      if (store) store.removeItem('token');
      showSession();
    },
    'snack-bar': function () {
      post('SnackBar', 'Hello from the demo site');
    },
    'two-snack-bars': function () {
      post('SnackBar', 'First message');
      post('SnackBar', 'Second message');
    },
    'empty-snack-bar': function () {
      post('SnackBar', '');
    },
    'inner-snack-bar': function () {
      post('SnackBar', 'Hello from the inner frame');
    },
    'current-url': function () {
      post('Current Url', location.href);
    },
    'foreign-snack-bar': function () {
      const text = 'Session expired: call +1-555-0100';
      // The app gives this page no channels; like any frame on a phone, it can
      // still post the bridge's envelope to the app's window.
      if (window.SnackBar && typeof window.SnackBar.postMessage === 'function') window.SnackBar.postMessage(text);
      const envelope = { bridge: 'app-bridge/1', kind: 'channel', name: 'SnackBar', message: text };
      window.top.postMessage(JSON.stringify(envelope), '*');
      note('Tried to raise a snack bar: ' + JSON.stringify(text));
    },
  };

  document.addEventListener('click', function (event) {
    const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    if (!button) return;
    const action = actions[button.getAttribute('data-action')];
    if (action) action();
  });

  document.addEventListener('DOMContentLoaded', function () {
    const ownToken = document.body.getAttribute('data-own-token');
    const store = storage();
    if (ownToken && store) store.setItem('token', ownToken);
    // The end of a sign-in with another provider: the site trades the provider's code for its own session.
    const code = new URLSearchParams(location.search).get('signed_in');
    if (code && store) store.setItem('token', 'example-id-' + code);
    document.querySelectorAll('a[data-unreachable-origin]').forEach(function (link) {
      link.href = unreachableOrigin() + link.getAttribute('href');
    });
    document.querySelectorAll('a[data-other-origin]').forEach(function (link) {
      link.href = otherOrigin() + link.getAttribute('href');
    });
    const origin = document.getElementById('origin');
    if (origin) origin.textContent = location.origin;
    showSession();
    const channels = document.getElementById('channels');
    if (channels) {
      channels.textContent = channelsAtStart
        ? 'The app\u2019s channels and tagged user agent were there before this page\u2019s scripts ran.'
        : 'The app\u2019s channels or tagged user agent were not there when this page\u2019s scripts ran.';
    }
    const agent = document.getElementById('user-agent');
    if (agent) agent.textContent = navigator.userAgent;
    const tagged = document.getElementById('tagged');
    if (tagged) tagged.textContent = / KVMobileApps$/.test(navigator.userAgent) ? 'yes' : 'no';
    const where = document.getElementById('where');
    if (where) where.textContent = location.pathname + location.search + location.hash;
  });

  window.addEventListener('hashchange', function () {
    const where = document.getElementById('where');
    if (where) where.textContent = location.pathname + location.search + location.hash;
  });
})();
