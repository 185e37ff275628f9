// The one way the app talks to its services. Every value put into a path or a
// query is percent-encoded; every answer body is read as JSON whatever the HTTP
// status, and judging it is the caller's work.
import { settings } from './settings';
import { getAccessToken, reportTokenRefused } from './token';

/** The consent service is the one that takes no bearer token. */
export type Service = 'task' | 'platform' | 'consent';

export type Method = 'GET' | 'POST' | 'DELETE';

/** Query members, sent in the order written. */
export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  query?: Query;
  /** Sent as JSON; only POST carries a body. */
  body?: unknown;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

function baseAddress(service: Service): string {
  const base =
    service === 'task'
      ? settings.taskServiceUrl
      : service === 'platform'
        ? settings.platformApiUrl
        : settings.consentServiceUrl;
  return base.replace(/\/+$/, '');
}

/** Tag for a request path: each `${value}` is percent-encoded. */
export function pathOf(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce((out, text, i) => out + encodeURIComponent(String(values[i - 1])) + text);
}

function urlOf(service: Service, path: string, query?: Query): string {
  const pairs = Object.entries(query ?? {}).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return baseAddress(service) + path + (pairs.length ? `?${pairs.join('&')}` : '');
}

async function bearer(): Promise<string> {
  return `Bearer ${await getAccessToken()}`;
}

/** Sends one request and resolves with the parsed JSON body; rejects on no answer or a body that is not JSON. */
export async function request<T>(
  service: Service,
  method: Method,
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (service !== 'consent') headers.Authorization = await bearer();
  const response = await fetch(urlOf(service, path, options.query), {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(options.body) : undefined,
  });
  if (response.status === 401) reportTokenRefused();
  return (await response.json()) as T;
}

/** Posts a multipart form with only the bearer token; the answer is handed back unread. */
export async function postForm(service: Service, path: string, form: FormData): Promise<Response> {
  const response = await fetch(urlOf(service, path), {
    method: 'POST',
    headers: { Authorization: await bearer() },
    body: form,
  });
  if (response.status === 401) reportTokenRefused();
  return response;
}
