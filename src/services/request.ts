// The one way the app talks to its services. Every value put into a path or a
// query is percent-encoded. Every call (`answerOf`, `formAnswer`) resolves with
// its decoded answer (answer.ts) and never fails; each gives up after its timeout.
import { type Answer, type Decode, judgePlainReply, judgeReply, NOT_JSON, noAnswer, type Reply } from './answer';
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
  /** The peer answers plain JSON rather than the services' envelope: `decode` reads the whole body. */
  plain?: boolean;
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

/** Runs `exchange` (the fetch and the reading of its body) under a timeout. */
async function within<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (failure) {
    throw new Error(controller.signal.aborted ? `No answer within ${timeoutMs} ms` : errorText(failure));
  } finally {
    clearTimeout(timer);
  }
}

const errorText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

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
async function judged<T>(
  timeoutMs: number,
  judge: (reply: Reply) => Answer<T>,
  send: (signal: AbortSignal) => Promise<Response>,
): Promise<Answer<T>> {
  let reply: Reply;
  try {
    reply = await within(timeoutMs, async (signal) => replyOf(await send(signal)));
  } catch (failure) {
    return noAnswer(errorText(failure));
  }
  return judge(reply);
}

/** Sends one request and resolves with its decoded answer; never rejects. */
export async function answerOf<T>(
  service: Service,
  method: Method,
  path: string,
  decode: Decode<T>,
  options: RequestOptions = {},
): Promise<Answer<T>> {
  const read = method === 'GET' && !options.idempotencyKey;
  const judge = options.plain ? judgePlainReply : judgeReply;
  return judged(
    read ? settings.readTimeoutMs : settings.submitTimeoutMs,
    (reply) => judge(reply, decode),
    async (signal) => {
      const headers: Record<string, string> = { ...JSON_HEADERS };
      if (service !== 'consent') headers.Authorization = await bearer();
      if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
      if (options.ifMatch) headers['If-Match'] = options.ifMatch;
      const body = method === 'POST' ? JSON.stringify(options.body) : undefined;
      // A read may take the answer the page asked for before the app ran.
      return fetchRead(urlOf(service, path, options.query), { method, headers, body, signal });
    },
  );
}

/** Posts a multipart form with only the bearer token and resolves with its decoded answer; never rejects. */
export async function formAnswer<T>(
  service: Service,
  path: string,
  form: FormData,
  decode: Decode<T>,
  idempotencyKey?: string,
): Promise<Answer<T>> {
  return judged(
    settings.uploadTimeoutMs,
    (reply) => judgeReply(reply, decode),
    async (signal) => {
      const headers: Record<string, string> = { Authorization: await bearer() };
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
      return fetch(urlOf(service, path), { method: 'POST', headers, body: form, signal });
    },
  );
}
