// The demo site's behaviour: sign-in, the app's channels and the notes that
// say what happened. Works in a plain browser too, where the channels are missing.
(function () {
  'use strict';

  // Were the app's channels there before this page's own scripts ran?
  const channelsAtStart = typeof window.SnackBar === 'object' && typeof window['Current Url'] === 'object';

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

  function showSession() {
    const status = document.getElementById('session');
    if (!status) return;
    const token = localStorage.getItem('token');
    status.textContent = token === null ? 'Signed out' : 'Signed in as ' + token;
  }

  const actions = {
    'sign-in': function () {
      const name = document.getElementById('user');
      localStorage.setItem('token', (name && name.value) || 'alice');
      showSession();
    },
    'sign-out': function () {
      localStorage.removeItem('token');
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
  };

  document.addEventListener('click', function (event) {
    const button = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    if (!button) return;
    const action = actions[button.getAttribute('data-action')];
    if (action) action();
  });

  document.addEventListener('DOMContentLoaded', function () {
    showSession();
    const channels = document.getElementById('channels');
    if (channels) {
      channels.textContent = channelsAtStart
        ? 'The app\u2019s channels were there before this page\u2019s scripts ran.'
        : 'The app\u2019s channels were not there when this page\u2019s scripts ran.';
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
