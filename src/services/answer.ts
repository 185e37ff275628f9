// What an answer of the services means to the app, judged in one table. Only an answer the
// services themselves gave (their JSON envelope) with a 4xx status refuses; a gateway's or a
// login page's answer, a body cut short, a 5xx, 408 or 429 and a timeout all mean no answer
// came, so the same submission may be sent again under its key, and a read shows its kept copy.
import { isPresent, isRecord, type Envelope, type JsonRecord } from '../state/records';

/** Why a request did not end with its data. */
export type Problem =
  { kind: 'no answer'; reason: string } | { kind: 'refused'; reason: string } | { kind: 'token refused' };

/**
 * One endpoint's decoded answer: its data, a problem, or (for a write of a record changed
 * elsewhere since it was read) the record as the service now holds it.
 */
export type Answer<T> =
  /** `said`: an error the envelope carried beside its data, which a read still tells. */
  { kind: 'ok'; data: T; said?: string } | { kind: 'conflict'; current: T } | Problem;

/**
 * Turns an envelope's `data` (for a peer that answers plain JSON, the whole body) into the
 * endpoint's data; undefined when it is not of that shape.
 */
export type Decode<T> = (data: unknown) => T | undefined;

/** What came back over HTTP: its status and its body parsed as JSON, or NOT_JSON. */
export interface Reply {
  status: number;
  body: unknown;
}

export const NOT_JSON = Symbol('not JSON');

export const noAnswer = (reason: string): Problem => ({ kind: 'no answer', reason });

/** The refusal of a 2xx answer whose data is not of the endpoint's shape and that says nothing else. */
export const NO_RECORD = 'The answer holds no record';

const isEnvelope = (body: unknown): body is Envelope => isRecord(body) && typeof body.status === 'number';

/** The envelope's own words for what went wrong, else `fallback`. */
function reasonOf(envelope: JsonRecord | null, fallback: string): string {
  for (const said of [envelope?.error, envelope?.message]) {
    if (typeof said === 'string' && said.trim() !== '') return said;
    if (isRecord(said)) return JSON.stringify(said);
  }
  return fallback;
}

/** Statuses that say the service did not handle the request now: a later try may be taken. */
const notNow = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * The judging table:
 *
 * | status            | body                       | answer                                 |
 * | ----------------- | -------------------------- | -------------------------------------- |
 * | 401               | any                        | token refused                          |
 * | 5xx, 408, 429     | any                        | no answer                              |
 * | any other         | not the services' envelope | no answer (HTML, empty, cut, a login)  |
 * | 2xx               | envelope, data decodes     | ok with the data                       |
 * | 2xx               | envelope, data does not    | refused: the answer holds no record    |
 * | 412               | envelope, data decodes     | conflict with the current record       |
 * | 412               | envelope, data does not    | refused with the envelope's reason     |
 * | other 4xx         | envelope                   | refused with the envelope's reason     |
 * | 1xx, 3xx          | envelope                   | no answer                              |
 */
export function judgeReply<T>({ status, body }: Reply, decode: Decode<T>): Answer<T> {
  if (status === 401) return { kind: 'token refused' };
  const envelope = isEnvelope(body) ? body : null;
  if (notNow(status)) return noAnswer(reasonOf(envelope, `The service answered ${status}`));
  if (!envelope) return noAnswer(`The answer (${status}) was not the service's`);
  if (status >= 200 && status < 300) {
    const data = decode(envelope.data);
    if (data === undefined) return { kind: 'refused', reason: reasonOf(envelope, NO_RECORD) };
    return isPresent(envelope.error) ? { kind: 'ok', data, said: reasonOf(envelope, '') } : { kind: 'ok', data };
  }
  if (status === 412) {
    const current = decode(envelope.data);
    if (current !== undefined) return { kind: 'conflict', current };
  }
  if (status >= 400 && status < 500) return { kind: 'refused', reason: reasonOf(envelope, `Refused (${status})`) };
  return noAnswer(`The service answered ${status}`);
}

/**
 * The same table for the peers that answer plain JSON instead of the envelope (the consent
 * service, the place search): `decode` reads the whole body, and a 2xx or 4xx body it cannot
 * read refuses with the body's own words.
 */
export function judgePlainReply<T>({ status, body }: Reply, decode: Decode<T>): Answer<T> {
  if (status === 401) return { kind: 'token refused' };
  const said = isRecord(body) ? body : null;
  if (notNow(status)) return noAnswer(reasonOf(said, `The service answered ${status}`));
  if (body === NOT_JSON || status < 200 || (status >= 300 && status < 400)) {
    return noAnswer(`The answer (${status}) was not the service's`);
  }
  const data = decode(body);
  if (data !== undefined) return { kind: 'ok', data };
  return { kind: 'refused', reason: reasonOf(said, status < 300 ? NO_RECORD : `Refused (${status})`) };
}

/** Decoders for the endpoints' data. */
export const decode = {
  record:
    <T extends JsonRecord>(): Decode<T> =>
    (data) =>
      isRecord<T>(data) ? data : undefined,
  /** A list of records; an entry that is not one (a null) is left out, and the rest is shown. */
  list:
    <T extends JsonRecord>(): Decode<T[]> =>
    (data) => {
      if (!Array.isArray(data)) return undefined;
      const items: unknown[] = data;
      return items.filter(isRecord<T>);
    },
  /** The record under `member` of the data. */
  member:
    <T extends JsonRecord>(member: string): Decode<T> =>
    (data) => {
      const held = isRecord(data) ? data[member] : undefined;
      return isRecord<T>(held) ? held : undefined;
    },
  /** Any data at all: the status alone says it was taken. */
  anything: (data: unknown) => data,
};
