// The browser tab's navigation state, kept in its session storage: a reload of the tab (offline
// too) comes back to the screen it showed, while a new tab starts from the customers.
const KEY = 'navigation';

export function keptNavigationState(): unknown {
  try {
    const text = sessionStorage.getItem(KEY);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

export function keepNavigationState(state: unknown): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify(state));
  } catch (failure) {
    // Only a reload then starts from the customers.
    console.warn('The screen shown cannot be kept:', failure instanceof Error ? failure.message : String(failure));
  }
}
