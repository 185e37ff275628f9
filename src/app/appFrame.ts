// The phone app draws its first screen itself: there is no page frame to take away.
export function removeAppFrame(): void {}
