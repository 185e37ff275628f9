/** The browser asks with its own prompt. Resolves with whether access was granted. */
export function askCameraAccess(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
  return request().then(
    (answer) => answer.granted,
    () => false,
  );
}
