// What the demo site does with files, the camera and the location; each result is shown on the page.
'use strict';
(function () {
  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  /**
   * On a page the app gives no channels (another site's), the app sees none
   * of its requests: the page tells the preview's console what it asked for
   * and what the browser answered.
   */
  function tellConsole(kind, granted) {
    if (typeof window.SnackBar === 'object') return;
    fetch('/site/_permission-requests', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: kind, origin: location.origin, granted: granted }),
    }).catch(function () {});
  }

  function makeReport() {
    const rows = ['id,total', '1,42.00', '2,17.50'];
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([rows.join('\n') + '\n'], { type: 'text/csv' }));
    link.download = 'report-2026-04.csv';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The app takes files of the site's own pages only: on another site's page it is the browser's to save.
    show(
      'report-result',
      typeof window.SnackBar === 'object'
        ? 'handed to the app'
        : "made; the app does not take another site's files (the browser saves it, where it lets pages download)",
    );
  }

  function useCamera() {
    show('camera-result', 'asking…');
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show('camera-result', 'unavailable');
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        show('camera-result', 'granted');
        tellConsole('camera', true);
      },
      function (error) {
        show('camera-result', 'denied: ' + error.name);
        tellConsole('camera', false);
      },
    );
  }

  function whereAmI() {
    show('location-result', 'asking…');
    navigator.geolocation.getCurrentPosition(
      function (position) {
        show(
          'location-result',
          'granted: ' + position.coords.latitude.toFixed(2) + ', ' + position.coords.longitude.toFixed(2),
        );
        tellConsole('location', true);
      },
      function (error) {
        show('location-result', 'denied: ' + error.code);
        tellConsole('location', false);
      },
    );
  }

  // The app gives Android's web view navigator.share; the preview keeps the browser's, which some have not.
  function sharePage() {
    if (typeof navigator.share !== 'function') {
      show('share-result', 'this browser has no navigator.share');
      return;
    }
    show('share-result', 'sharing…');
    navigator.share({ title: document.title, text: 'What a phone’s browser can do', url: location.href }).then(
      function () {
        show('share-result', 'shared');
      },
      function (error) {
        show('share-result', 'not shared: ' + error.name);
      },
    );
  }

  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('share').addEventListener('click', sharePage);
    document.getElementById('make-report').addEventListener('click', makeReport);
    document.getElementById('camera').addEventListener('click', useCamera);
    document.getElementById('location').addEventListener('click', whereAmI);
  });
})();
