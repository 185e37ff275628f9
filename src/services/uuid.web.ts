// The browser makes the key itself, as the native module's web side would; importing that module
// would bring its digest and cipher code into the first page.
export const randomUUID = (): string => globalThis.crypto.randomUUID();
