// Only the web page asks for anything before the app runs.
export const fetchRead: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init);
