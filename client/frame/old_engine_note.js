// Runs on every engine, however old: plain ES5, no module. When the page has loaded and its
// screen has still not started (the screen's mount replaces the note with the screen), the
// note says so instead of leaving the screen blank. A screen that starts late removes the
// note with the rest of the placeholder.
(function () {
  function show() {
    var note = document.getElementById('old-engine-note');
    if (note) note.removeAttribute('hidden');
  }
  function later() {
    setTimeout(show, 3000);
  }
  // a script at the end of the body: the page has not loaded yet
  window.addEventListener('load', later);
})();
