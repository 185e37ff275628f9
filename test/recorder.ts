// A real HTTP server on 127.0.0.1 that records every request it receives and
// answers what the current test case asks for. Point the app at it with
// `setUpRecorder()` in a Jest file:
//
//   jest.mock('@react-native-async-storage/async-storage', () =>
//     require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
//   const recorder = setUpRecorder();   // before/after hooks: start, reset, stop
//   beforeAll(() => AsyncStorage.setItem('token', 'T1'));  // before the first call
//   ...
//   recorder.reply({ status: 500, json: { error: 'boom' } });
//   await getCustomersApiCall();
//   expect(recorder.last().path).toBe('/lsm/customers');
//
// setUpRecorder points all three base addresses of `settings` (src/services/settings)
// at the recorder for the file's tests and puts them back afterwards; a test
// that needs "no server" calls `recorder.goAway()` (the addresses then name a
// port that refuses connections until the next test).
// The token is read from storage once per module registry: set it before the
// first call of the file, or require the modules inside jest.isolateModules
// for a fresh cache (the storage mock stays shared; the isolated registry has
// its own settings, which need pointing at the recorder too).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../src/services/settings';

export interface Recorded {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** The raw query string without "?", "" when there is none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, "" when there is none. */
  body: string;
}

/** What the recorder answers: JSON with a status, an empty body, or any text. */
export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; empty: true }
  | { status?: number; text: string; contentType?: string }
  /** Starts a JSON body and drops the connection halfway through it. */
  | { status?: number; cut: string }
  /** Never answers: the client's timeout has to end the request. */
  | { hang: true; status?: never };

export interface Recorder {
  readonly url: string;
  readonly requests: Recorded[];
  /** The answer for the requests that follow (a function chooses per request). */
  reply(reply: Reply | ((request: Recorded) => Reply)): void;
  /** The last request received; fails the test when there was none. */
  last(): Recorded;
  close(): Promise<void>;
}

const DEFAULT_REPLY: Reply = { status: 200, json: { status: 200, data: null } };

async function startRecorder(): Promise<Recorder> {
  const requests: Recorded[] = [];
  let answer: Reply | ((request: Recorded) => Reply) = DEFAULT_REPLY;

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '';
      const mark = target.indexOf('?');
      const recorded: Recorded = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: mark < 0 ? '' : target.slice(mark + 1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = typeof answer === 'function' ? answer(recorded) : answer;
      const status = reply.status ?? 200;
      if ('hang' in reply) return;
      if ('json' in reply) {
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.json));
      } else if ('cut' in reply) {
        const length = Buffer.byteLength(reply.cut);
        res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(length * 2) });
        res.write(reply.cut, () => res.destroy());
      } else if ('text' in reply) {
        res.writeHead(status, { 'Content-Type': reply.contentType ?? 'text/html' }).end(reply.text);
      } else {
        res.writeHead(status).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next;
    },
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('The recorder received no request');
      return request;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on loopback where nothing listens: connections are refused. */
async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function pointSettingsAt(url: string): void {
  settings.taskServiceUrl = url;
  settings.platformApiUrl = url;
  settings.consentServiceUrl = url;
}

export interface RecorderHandle extends Omit<Recorder, 'close' | 'url' | 'requests'> {
  readonly url: string;
  readonly requests: Recorded[];
  /** Points every service at a refusing address, for this test only. */
  goAway(): Promise<void>;
}

/**
 * Registers Jest hooks: one recorder for the file, all services pointed at it,
 * its log emptied and its answer reset before each test.
 */
export function setUpRecorder(): RecorderHandle {
  const saved = { ...settings };
  let recorder: Recorder | undefined;
  const current = () => {
    if (!recorder) throw new Error('The recorder is not running yet');
    return recorder;
  };

  beforeAll(async () => {
    recorder = await startRecorder();
  });
  beforeEach(() => {
    const r = current();
    r.requests.length = 0;
    r.reply(DEFAULT_REPLY);
    pointSettingsAt(r.url);
  });
  afterAll(async () => {
    Object.assign(settings, saved);
    await recorder?.close();
  });

  return {
    get url() {
      return current().url;
    },
    get requests() {
      return current().requests;
    },
    reply: (next) => current().reply(next),
    last: () => current().last(),
    async goAway() {
      pointSettingsAt(await refusingAddress());
    },
  };
}
