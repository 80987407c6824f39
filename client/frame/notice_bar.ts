// The bars the frame fixes at the top or foot of a screen (a send that failed, a restored draft).

export interface NoticeBar {
  text: string;
  /** an alert interrupts (a failure); a status is read when the reader is idle */
  role: 'alert' | 'status';
  at: 'top' | 'bottom';
  tone: 'danger' | 'warning';
  actions: { text: string; run: () => unknown }[];
}

const TONES = {
  danger: { ink: '#c8102e', ground: '#fff1f0' },
  warning: { ink: '#ed6a0c', ground: '#fffbe8' },
};

/** A bar fixed at the top or the foot of the screen, with its actions as buttons; the caller removes it. */
export function showNoticeBar(notice: NoticeBar): HTMLElement {
  const { ink, ground } = TONES[notice.tone];
  const bar = document.createElement('div');
  bar.className = `frame-notice-bar ${notice.at}`;
  bar.setAttribute('role', notice.role);
  bar.style.cssText =
    `position:fixed;left:0;right:0;${notice.at}:0;z-index:998;display:flex;align-items:center;gap:8px;padding:10px 12px;` +
    `background:${ground};color:${ink};font-size:14px;line-height:1.4;box-shadow:0 ${notice.at === 'top' ? 1 : -1}px 3px rgba(0,0,0,.12);`;
  const text = document.createElement('span');
  text.style.flex = '1';
  text.textContent = notice.text;
  bar.append(text);
  for (const action of notice.actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.text;
    button.style.cssText = `flex:none;min-height:32px;border:1px solid ${ink};border-radius:4px;background:#fff;color:${ink};font-size:14px;padding:4px 12px;`;
    button.onclick = () => void action.run();
    bar.append(button);
  }
  if (notice.at === 'bottom') {
    // above a page's fixed footer, whose buttons stay in reach
    const footer = document.querySelector<HTMLElement>('.page_footer');
    if (footer && getComputedStyle(footer).position === 'fixed') bar.style.bottom = `${footer.offsetHeight}px`;
  }
  document.body.appendChild(bar);
  return bar;
}
