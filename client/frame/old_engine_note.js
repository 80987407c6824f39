// Runs on every engine, however old: plain ES5, no module. When the page has loaded and its
// screen has still not started (the screen's mount replaces the note with the screen), the
// note says so instead of leaving the screen blank. A screen that starts late removes the
// note with the rest of the placeholder.
(function () {
  var WAIT_AFTER_LOAD_MS = 3000;
  function showNote() {
    var note = document.getElementById('old-engine-note');
    if (note) note.style.display = 'block';
  }
  function afterLoad() {
    setTimeout(showNote, WAIT_AFTER_LOAD_MS);
  }
  if (document.readyState === 'complete') afterLoad();
  else if (window.addEventListener) window.addEventListener('load', afterLoad, false);
  else if (window.attachEvent) window.attachEvent('onload', afterLoad);
})();
