// The first script of the real apps' pages: keeps what goes wrong in the page (uncaught errors, rejections
// nobody handled, console.error) in window.pageErrors, where the end-to-end suite reads it in either engine.
(function () {
  'use strict';

  const errors = (window.pageErrors = []);
  function text(value) {
    try {
      return value instanceof Error ? String(value.stack || value) : String(value);
    } catch {
      return '?';
    }
  }
  window.addEventListener(
    'error',
    function (event) {
      // A resource that failed (a script, an image) is an error event on its element, seen in the capture phase.
      const target = event.target;
      errors.push(
        target && target !== window
          ? 'failed to load: ' + (target.src || target.href)
          : 'uncaught: ' + text(event.error || event.message),
      );
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    errors.push('unhandled: ' + text(event.reason));
  });
  const original = console.error;
  console.error = function () {
    errors.push('console.error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return original.apply(console, arguments);
  };
})();
