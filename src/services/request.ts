// The one way the app talks to its services. Every value put into a path or a
// query is percent-encoded. A read (`request`) resolves with the answer's body
// read as JSON whatever the HTTP status, and judging it is its operation's work;
// it fails with NoAnswer when no answer came. A submission (`answerOf`,
// `formAnswer`) resolves with its decoded answer (answer.ts) and never fails.
// Every request gives up after its timeout.
import { type Answer, type Decode, judgeReply, NOT_JSON, noAnswer, type Reply } from './answer';
import { fetchRead } from './earlyRead';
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
  /** A submission's key, the same on every try, so the service writes it once. */
  idempotencyKey?: string;
  /** The revision the write was built on: a service that keeps revisions refuses it (412) once the record moved on. */
  ifMatch?: string;
}

/** The request got no answer: no connection, the connection dropped, or the timeout passed. */
export class NoAnswer extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NoAnswer';
  }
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

/**
 * Runs `exchange` (the fetch and the reading of its body) under a timeout. A body
 * that is not JSON is an answer and fails as it is; every other failure means
 * no answer came and fails with NoAnswer.
 */
async function within<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (failure) {
    // By name: the fetch of another realm (a test's Node) throws its own SyntaxError.
    if ((failure as Error | null)?.name === 'SyntaxError') throw failure;
    throw new NoAnswer(controller.signal.aborted ? `No answer within ${timeoutMs} ms` : failure);
  } finally {
    clearTimeout(timer);
  }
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
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  const timeoutMs = method === 'GET' && !options.idempotencyKey ? settings.readTimeoutMs : settings.submitTimeoutMs;
  const body = method === 'POST' ? JSON.stringify(options.body) : undefined;
  return within(timeoutMs, async (signal) => {
    const response = await fetchRead(urlOf(service, path, options.query), { method, headers, body, signal });
    if (response.status === 401) reportTokenRefused();
    return (await response.json()) as T;
  });
}

/** The status and the body of an answer; a body cut short is no answer. */
async function replyOf(response: Response): Promise<Reply> {
  if (response.status === 401) reportTokenRefused();
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: NOT_JSON };
  }
}

/** Runs one exchange and judges what came back; never rejects. */
async function judged<T>(timeoutMs: number, decode: Decode<T>, send: (signal: AbortSignal) => Promise<Response>) {
  try {
    return judgeReply(await within(timeoutMs, async (signal) => replyOf(await send(signal))), decode);
  } catch (failure) {
    return noAnswer(failure instanceof Error ? failure.message : String(failure));
  }
}

/** Sends one request and resolves with its decoded answer; never rejects. */
export async function answerOf<T>(
  service: Service,
  method: Method,
  path: string,
  decode: Decode<T>,
  options: RequestOptions = {},
): Promise<Answer<T>> {
  return judged(settings.submitTimeoutMs, decode, async (signal) => {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (service !== 'consent') headers.Authorization = await bearer();
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    if (options.ifMatch) headers['If-Match'] = options.ifMatch;
    const body = method === 'POST' ? JSON.stringify(options.body) : undefined;
    return fetch(urlOf(service, path, options.query), { method, headers, body, signal });
  });
}

/** Posts a multipart form with only the bearer token and resolves with its decoded answer; never rejects. */
export async function formAnswer<T>(
  service: Service,
  path: string,
  form: FormData,
  decode: Decode<T>,
  idempotencyKey?: string,
): Promise<Answer<T>> {
  return judged(settings.uploadTimeoutMs, decode, async (signal) => {
    const headers: Record<string, string> = { Authorization: await bearer() };
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return fetch(urlOf(service, path), { method: 'POST', headers, body: form, signal });
  });
}
