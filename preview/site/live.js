// A page that changes its DOM all the time, as live feeds do: a row comes and
// an old one goes every 20 ms, and a button switches the theme colour.
(function () {
  'use strict';

  const COLORS = ['#0b3d2e', '#f5e6c8'];
  let updates = 0;

  function tick() {
    const list = document.getElementById('ticker');
    const row = document.createElement('li');
    updates += 1;
    row.textContent = 'Update ' + updates;
    list.prepend(row);
    while (list.children.length > 5) list.lastElementChild.remove();
    document.getElementById('count').textContent = String(updates);
  }

  function recolor() {
    const tag = document.querySelector('meta[name="theme-color"]');
    const next = tag.content === COLORS[0] ? COLORS[1] : COLORS[0];
    tag.content = next;
    document.querySelector('.live-header').style.background = next;
    document.querySelector('.live-header').style.color = next === COLORS[0] ? '#ffffff' : '#1c1b1f';
    document.getElementById('color').textContent = next;
  }

  document.addEventListener('DOMContentLoaded', function () {
    setInterval(tick, 20);
    document.getElementById('recolor').addEventListener('click', recolor);
  });
})();
