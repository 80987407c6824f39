// Work a screen leaves until its first frame is on the screen: a screen whose first frame says
// what is coming (titles, "加载中...") shows it before heavy work takes the main thread (the
// analysis report's six charts). A page drawn from its markup waits the same way for its
// scripts (start_after_paint.js, which the build joins to the note's script: plain ES5).

/** Longest wait for the browser to tell of the first paint; it may never tell (a hidden tab). */
const MAX_WAIT_MS = 500;

/** Runs `run` once, in a task of its own after the page's first contentful paint is presented. */
export function afterFirstPaint(run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    setTimeout(run);
  };
  const timer = setTimeout(go, MAX_WAIT_MS);
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) go();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // a timer set in the second animation frame runs after the first frame was shown
    requestAnimationFrame(() => requestAnimationFrame(go));
  }
}
