// The browser has no platform toast: draw one at the bottom centre of the page.
// Notices shown close together stack upwards and each leaves on its own.
const SHOWN_MS = 3500;
const STACK_ID = 'notice-stack';

function stack(): HTMLElement {
  let host = document.getElementById(STACK_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = STACK_ID;
    Object.assign(host.style, {
      position: 'fixed',
      left: '50%',
      bottom: '50px',
      transform: 'translateX(-50%)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      zIndex: '10000',
      pointerEvents: 'none',
      maxWidth: '90vw',
    });
    document.body.appendChild(host);
  }
  return host;
}

/** A short message at the bottom of the page; returns at once. */
export function showNotice(text: string): void {
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.setAttribute('aria-live', 'polite');
  notice.textContent = text;
  notice.dataset.shownAt = String(Date.now());
  Object.assign(notice.style, {
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#FFFFFF',
    borderRadius: '20px',
    padding: '10px 18px',
    fontFamily: 'sans-serif',
    fontSize: '14px',
    textAlign: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  });
  stack().appendChild(notice);
  setTimeout(() => notice.remove(), SHOWN_MS);
}

// A notice this recent came with the step that changed the screen (a save that goes back): it is
// about the screen now shown.
const SAME_STEP_MS = 1000;

/** Takes away the notices the screen just left showed: they would cover a field of this one. */
export function clearNotices(): void {
  const now = Date.now();
  for (const notice of Array.from(document.getElementById(STACK_ID)?.children ?? [])) {
    if (now - Number((notice as HTMLElement).dataset.shownAt) > SAME_STEP_MS) notice.remove();
  }
}
