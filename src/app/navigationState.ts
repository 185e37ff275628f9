// On a phone the app's screens outlive a lost connection: nothing is kept across starts.
export function keptNavigationState(): unknown {
  return null;
}

export function keepNavigationState(_state: unknown): void {}
