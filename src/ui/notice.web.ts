// The browser has no platform toast: draw one at the bottom centre of the page, above the outbox
// bar, so that it sits over neither the bar nor the screen's bottom button. Notices shown close
// together stack upwards, each leaves on its own, and a tap takes one away at once.
import { OUTBOX_BAR_ID } from './outboxBarId';

const SHOWN_MS = 3500;
const STACK_ID = 'notice-stack';
// Clear of the screens' bottom buttons: a list's is 48 high, a form's Save bar 58 with its margin.
const ABOVE_BOTTOM_PX = 64;

function stack(): HTMLElement {
  let host = document.getElementById(STACK_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = STACK_ID;
    Object.assign(host.style, {
      position: 'fixed',
      left: '50%',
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

let placing = false;

/**
 * Keeps the stack above the outbox bar while notices show: the bar comes and goes under the
 * screen (often with the step that told the notice) and lifts the bottom button when it shows.
 */
function place(host: HTMLElement) {
  const bar = document.getElementById(OUTBOX_BAR_ID)?.getBoundingClientRect().height ?? 0;
  host.style.bottom = `${ABOVE_BOTTOM_PX + bar}px`;
  placing = host.children.length > 0;
  if (placing) requestAnimationFrame(() => place(host));
}

/** A short message at the bottom of the page; returns at once. */
export function showNotice(text: string): void {
  const host = stack();
  // A message told again (two saves while offline) is one notice, shown for its full time again.
  for (const shown of Array.from(host.children)) if (shown.textContent === text) shown.remove();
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
    minHeight: '48px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'sans-serif',
    fontSize: '14px',
    textAlign: 'center',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
    pointerEvents: 'auto',
    cursor: 'pointer',
  });
  notice.addEventListener('click', () => notice.remove());
  host.appendChild(notice);
  if (!placing) place(host);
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
