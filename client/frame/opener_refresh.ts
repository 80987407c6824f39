// Stand-in for the app runtime's "ask the screen that opened me to refresh": the leaving
// screen leaves a request for the screen it came from; that screen runs its refresh
// handlers when it is shown again (from the back-forward cache or loaded anew).
const KEY = 'opener-refresh';
const handlers: Array<() => void> = [];

function pathOf(href: string): string {
  try {
    return new URL(href, location.href).pathname.replace(/\.html$/, '');
  } catch {
    return '';
  }
}

/** Called by a screen before it goes back, e.g. after saving a record. */
export function askOpenerToRefresh(): void {
  if (!document.referrer) return;
  sessionStorage.setItem(KEY, pathOf(document.referrer));
}

/** A list registers its pull-down refresh, a details screen its record reload. */
export function onOpenerRefresh(fn: () => void): void {
  handlers.push(fn);
}

export function clearRefreshRequest(): void {
  if (sessionStorage.getItem(KEY) === pathOf(location.href)) sessionStorage.removeItem(KEY);
}

function runRefreshRequests(): void {
  const wanted = sessionStorage.getItem(KEY);
  if (!wanted || wanted !== pathOf(location.href)) return;
  sessionStorage.removeItem(KEY);
  for (const fn of handlers) fn();
}

if (typeof window !== 'undefined') {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) runRefreshRequests();
  });
}
