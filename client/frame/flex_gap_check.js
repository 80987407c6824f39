// Marks the page `no-flex-gap` where flex boxes are laid out without `gap` (Chrome before 84,
// Safari before 14.1): the style sheets then space the children with margins instead
// (build/css_fallbacks.ts). Runs with the legacy polyfills, before the screen starts; the
// modern engines, which all have it, never load it.
(function () {
  var root = document.documentElement;
  var box = document.createElement('div');
  box.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  box.appendChild(document.createElement('div'));
  box.appendChild(document.createElement('div'));
  root.appendChild(box);
  var hasGap = box.scrollHeight === 1;
  root.removeChild(box);
  if (!hasGap) root.className += ' no-flex-gap';
})();
