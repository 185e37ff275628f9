/**
 * Takes away the frame of the first screen that the page drew from its HTML before the scripts
 * ran (scripts/web-build.ts), once the app has drawn a screen of its own in its place.
 */
export function removeAppFrame(): void {
  document.getElementById('app-frame')?.remove();
}
