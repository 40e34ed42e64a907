// The behaviour of the pages that act like real sites: a sign-in provider
// that sends the app back to the site, and a page that hands off tel: in a
// loop. A file of its own, so that pages under a strict policy can load it.
(function () {
  'use strict';

  /** The site's origin: this page's under the other loopback name. */
  function siteOrigin() {
    const host = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    return location.protocol + '//' + host + (location.port ? ':' + location.port : '');
  }

  document.addEventListener('DOMContentLoaded', function () {
    const after = document.body.getAttribute('data-return-after');
    if (after !== null) {
      const back = new URLSearchParams(location.search).get('return') || '/site/';
      // Only a path of the site, never another address a link chose.
      const path = back.startsWith('/') && !back.startsWith('//') ? back : '/site/';
      setTimeout(function () {
        location.replace(siteOrigin() + path);
      }, Number(after));
    }

    const number = document.body.getAttribute('data-tel-loop');
    if (number !== null) {
      let tries = 0;
      const loop = setInterval(function () {
        tries += 1;
        const shown = document.getElementById('tries');
        if (shown) shown.textContent = String(tries);
        location.href = 'tel:' + number;
        if (tries >= 12) clearInterval(loop);
      }, 150);
    }
  });
})();
