// What the demo site does with files, the camera and the location; each result is shown on the page.
'use strict';
(function () {
  function show(id, text) {
    document.getElementById(id).textContent = text;
  }

  // Builds the CSV in the page itself: the rows become a Blob, and clicking a temporary link with
  // a download name saves it.
  function makeReport() {
    const rows = ['id,total', '1,42.00', '2,17.50'];
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([rows.join('\n') + '\n'], { type: 'text/csv' }));
    link.download = 'report-2026-04.csv';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  function useCamera() {
    show('camera-result', 'asking…');
    // Browsers leave mediaDevices out of insecure contexts; without this check the call below
    // would throw and the result would stay at "asking…".
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show('camera-result', 'unavailable');
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        // Only the answer is needed, so stopping the tracks releases the camera at once.
        stream.getTracks().forEach(function (track) {
          track.stop();
        });
        show('camera-result', 'granted');
      },
      function (error) {
        // Covers more than a refusal: NotFoundError, for one, means no camera.
        show('camera-result', 'denied: ' + error.name);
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
      },
      function (error) {
        // A number here, not a name: 1 for a refusal, 2 for no position found.
        show('location-result', 'denied: ' + error.code);
      },
    );
  }

  // Needs all three buttons: a missing id throws, leaving the later ones without handlers.
  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('make-report').addEventListener('click', makeReport);
    document.getElementById('camera').addEventListener('click', useCamera);
    document.getElementById('location').addEventListener('click', whereAmI);
  });
})();
