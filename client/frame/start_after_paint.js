// Runs on every engine, however old: plain ES5, no module. A page drawn from its built markup
// holds its module scripts back (build/prerender.ts writes its entry as a script of type
// text/x-after-paint and its preloads as links rel=x-after-paint) so that its first paint shares
// neither the line nor the processor with them: they are asked for once that paint is on the
// screen. `whenStarted` runs when the page's module entry has run or failed: at once where the
// page started it itself.
function startAfterPaint(whenStarted) {
  var held = document.querySelector('script[type="text/x-after-paint"]');
  if (!held) {
    if (document.querySelector('script[type=module]')) whenStarted();
    return;
  }
  function start() {
    var preloads = document.querySelectorAll('link[rel=x-after-paint]');
    for (var i = 0; i < preloads.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = preloads[i].getAttribute('href');
      document.head.appendChild(link);
    }
    var entry = document.createElement('script');
    entry.type = 'module';
    entry.crossOrigin = '';
    entry.onload = whenStarted;
    entry.onerror = whenStarted;
    entry.src = held.getAttribute('data-src');
    document.head.appendChild(entry);
  }
  var started = false;
  function once() {
    if (started) return;
    started = true;
    start();
  }
  // a page opened out of sight paints nothing: it starts at once
  if (document.visibilityState === 'hidden') return once();
  // the first paint counts once it is on the screen, which is some time after the frame was drawn
  var observes = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes && PerformanceObserver.supportedEntryTypes.indexOf('paint') >= 0;
  if (observes) {
    new PerformanceObserver(function (list, observer) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].name === 'first-contentful-paint') {
          observer.disconnect();
          once();
        }
      }
    }).observe({ type: 'paint', buffered: true });
  } else if (window.requestAnimationFrame) {
    requestAnimationFrame(function () {
      requestAnimationFrame(once);
    });
  }
  // never held for long: a page that paints nothing it counts, or an engine that tells nothing
  setTimeout(once, 3000);
}
