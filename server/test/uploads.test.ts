// Uploads that cannot lie: a picture is stored whole or not at all, a broken form is the
// client's fault (400), and a refused upload leaves its connection ready for the next request.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { openDatabase, type Db } from '../db';
import { createApp } from '../http';
import { registerPlatformApi } from '../platform';
import { pictureFolder, type WriteChunk } from '../uploads';
import { at, type Fixture, noiseJpeg, POSTGRES, startFixture, tempDir, testDatabase } from './helpers';

const TOKEN = 'upload-token';
/**
 * The form's doc field as a JSON string. Each test finds its rows again by the resourceId it
 * passes here.
 */
const doc = (resourceId: string) => JSON.stringify({ resourceId, resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' });
const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#2255aa' } })
    .jpeg()
    .toBuffer();

/** A multipart body and its content type, as a browser's FormData sends them. */
async function encode(parts: [name: string, value: string | Buffer][]) {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
  }
  // Wrapping the form in a Request makes the runtime serialise it and pick the boundary. Body and
  // content type must come from this same request, since the boundary named in the header has to
  // match the one between the parts.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

/**
 * COUNT gives one row even when nothing matches, with n as 0, so the non-null assertion holds for
 * an unknown resourceId.
 */
const documentRows = async (db: Db, resourceId: string) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM documents WHERE resource_id = ?', resourceId))!.n;

/**
 * The platform API alone, over a new database and `write` as its disk, for inject(); in `disk`
 * when given (released once everything in it is closed).
 */
async function platformApp(write?: WriteChunk, disk?: { dir: string; release(): void }) {
  const dir = disk?.dir ?? tempDir();
  const where = await testDatabase(dir);
  const db = await openDatabase(where);
  const app = await createApp({ corsOrigins: [], quiet: true });
  const folder = path.join(dir, 'pictures');
  await registerPlatformApi(app, db, pictureFolder(folder, write));
  return {
    app,
    db,
    folder,
    // The order matters. The app stops before the database it uses is closed, and the database is
    // closed before it is dropped. A mounted disk is released before its directory is deleted,
    // because a directory that is still a mount point cannot be removed.
    async close() {
      await app.close();
      await db.close();
      await where.drop();
      disk?.release();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A folder on a memory file system of `size` (mounting one needs root, as CI runs), or undefined. */
function smallDisk(size: string) {
  const dir = tempDir();
  try {
    // execFileSync throws when mount is missing or exits with an error, for example without root.
    // The catch then removes the unused directory, and undefined tells the caller to skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return { dir, release: () => execFileSync('umount', [dir]) };
}

describe('storing a picture', () => {
  // Node's file system errors carry their reason in a code property, so the made-up errors get one
  // too.
  const fail = (code: string) => Object.assign(new Error(code), { code });
  // Each writer takes part of the picture, then fails the way a full or broken disk does.
  const cases: [string, WriteChunk, number][] = [
    ['a short write, then none', async (_file, data, offset) => (offset === 0 ? Math.floor(data.length / 2) : 0), 507],
    [
      'a write refused for want of room after a part',
      async (file, data, offset) => {
        if (offset > 0) throw fail('ENOSPC');
        // Writes only the first 100 bytes and reports that count, so the file really holds a part
        // of the picture when the next call, at an offset above 0, is refused.
        return (await file.write(data, 0, 100)).bytesWritten;
      },
      507,
    ],
    [
      'a failing disk',
      async () => {
        throw fail('EIO');
      },
      500,
    ],
  ];

  // The first writer touches no file and only reports counts. For a chunk of 1001 bytes it claims
  // 500 at offset 0, then 0 at a later offset, so the upload stops making progress and must end in
  // 507 instead of looping.
  for (const [name, write, status] of cases) {
    it(`answers ${status} to ${name}, and keeps neither the file nor a row`, async () => {
      const { app, db, folder, close } = await platformApp(write);
      try {
        // The file part comes before the doc, so the picture's bytes arrive before the server
        // knows which resource they belong to.
        const { body, type } = await encode([
          ['file', await picture()],
          ['doc', doc('RES-FULL')],
        ]);
        const answer = await app.inject({
          method: 'POST',
          url: '/documents/v1/document',
          headers: { 'content-type': type },
          body,
        });
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(at(JSON.parse(answer.body) as unknown, 'data'), null);
        // The whole folder is compared, not just one name, so a leftover partial file fails the
        // test as surely as a stored picture would.
        assert.deepEqual(fs.readdirSync(folder), []);
        assert.equal(await documentRows(db, 'RES-FULL'), 0);
      } finally {
        await close();
      }
    });
  }

  it('writes a picture to its file as it arrives, never holding it whole', async () => {
    const pieces: number[] = [];
    const { app, db, folder, close } = await platformApp(async (file, data, offset) => {
      // Records how many bytes each call is asked to write, then passes the call on to the real
      // file. The largest of these numbers shows how much of the picture was gathered at once.
      pieces.push(data.length - offset);
      return (await file.write(data, offset, data.length - offset)).bytesWritten;
    });
    try {
      // Noise does not compress: about a megabyte of JPEG.
      const large = await noiseJpeg(600, 600);
      const { body, type } = await encode([
        ['doc', doc('RES-STREAM')],
        ['file', large],
      ]);
      // Sent in pieces, as a network delivers it.
      const pieceSize = 16 * 1024;
      // A body of 1,000,000 bytes becomes 62 pieces: 61 of 16,384 bytes and a last one of 576,
      // because subarray stops at the end of the buffer. The length header is set by hand, as a
      // stream does not tell its size in advance.
      const answer = await app.inject({
        method: 'POST',
        url: '/documents/v1/document',
        headers: { 'content-type': type, 'content-length': String(body.length) },
        payload: Readable.from(
          Array.from({ length: Math.ceil(body.length / pieceSize) }, (_, i) =>
            body.subarray(i * pieceSize, (i + 1) * pieceSize),
          ),
        ),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      // Code that collected the picture first would make one write of large.length and fail here.
      // A quarter still leaves room for several network pieces to be joined in one write.
      assert.ok(Math.max(...pieces) < large.length / 4, `largest write ${Math.max(...pieces)} of ${large.length}`);
      const [stored] = fs.readdirSync(folder);
      assert.deepEqual(fs.readFileSync(path.join(folder, stored)), large);
      assert.equal(await documentRows(db, 'RES-STREAM'), 1);
    } finally {
      await close();
    }
  });

  it('on a real disk that fills up, answers 200 or 507, keeps each picture it stored whole and nothing else', async (t) => {
    const disk = smallDisk('2m');
    if (!disk) return t.skip('no size-limited file system can be mounted here');
    const { app, db, folder, close } = await platformApp(undefined, disk);
    try {
      const noise = await noiseJpeg(300, 300);
      const { body, type } = await encode([
        ['doc', doc('RES-DISK')],
        ['file', noise],
      ]);
      const statuses: number[] = [];
      // The loop must send more than the disk can hold. With a picture of 200,000 bytes the bound
      // is about 14.5, so 15 uploads send 3,000,000 bytes to a disk of 2,097,152.
      for (let i = 0; i < (2 * 1024 * 1024) / noise.length + 4; i += 1) {
        const answer = await app.inject({
          method: 'POST',
          url: '/documents/v1/document',
          headers: { 'content-type': type },
          body,
        });
        statuses.push(answer.statusCode);
      }
      assert.ok(
        statuses.every((s) => s === 200 || s === 507),
        statuses.join(' '),
      );
      // Both answers have to occur. Without a 200 the checks below would compare empty sets, and
      // without a 507 the disk never filled.
      assert.ok(statuses.includes(200) && statuses.includes(507), statuses.join(' '));
      const files = fs.readdirSync(folder);
      // The same picture is sent each time, yet every 200 must have left a file of its own and
      // every 507 none.
      assert.equal(files.length, statuses.filter((s) => s === 200).length);
      for (const file of files) assert.equal(fs.statSync(path.join(folder, file)).size, noise.length, file);
      assert.equal(await documentRows(db, 'RES-DISK'), files.length);
    } finally {
      await close();
    }
  });

  it(
    'answers 507 when the database is full, and removes the picture it had written',
    { skip: POSTGRES ? 'fills a SQLite file by its page limit' : false },
    async () => {
      const { app, db, folder, close } = await platformApp();
      try {
        // Fill every page the database may still take (the limit holds for this connection only).
        await db.run('CREATE TABLE filler (x TEXT)');
        const pages = (await db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
        await db.get(`PRAGMA max_page_count = ${pages}`);
        // The endless loop ends only when an insert throws, and the pattern makes sure that it
        // threw for want of room and not for another reason.
        await assert.rejects(async () => {
          for (;;) await db.run('INSERT INTO filler (x) VALUES (?)', 'x'.repeat(500));
        }, /full/);
        // Noise makes a preview of several pages, more than the table's empty page holds.
        const noise = await noiseJpeg(400, 300);
        const { body, type } = await encode([
          ['file', noise],
          ['doc', doc('RES-FULL')],
        ]);
        const answer = await app.inject({
          method: 'POST',
          url: '/documents/v1/document',
          headers: { 'content-type': type },
          body,
        });
        assert.equal(answer.statusCode, 507, answer.body);
        // The disk itself has room here, so the picture can be written before the database
        // refuses. An empty folder therefore means the file was taken away again.
        assert.deepEqual(fs.readdirSync(folder), []);
      } finally {
        await close();
      }
    },
  );
});

describe('pictures left by a stopped process', () => {
  it('clears the parts of uploads that cannot still be under way, and keeps the rest', async () => {
    const dir = tempDir();
    // This must be the same path that platformApp builds from dir, so that the app starts over a
    // folder that already holds these files.
    const folder = path.join(dir, 'pictures');
    fs.mkdirSync(folder);
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const [name, old] of [
      ['killed.part', true],
      ['arriving.part', false],
      ['stored.jpg', true],
    ] as const) {
      fs.writeFileSync(path.join(folder, name), 'x');
      // Only the files marked old are set back two hours; the other keeps the present time. Thus
      // stored.jpg shows that age alone does not remove a file, and arriving.part that the ending
      // alone does not.
      if (old) fs.utimesSync(path.join(folder, name), longAgo, longAgo);
    }
    // The release does nothing, as no disk is mounted. The clearing must be finished by the time
    // platformApp resolves, because the folder is read straight afterwards.
    const { close } = await platformApp(undefined, { dir, release: () => undefined });
    try {
      assert.deepEqual(fs.readdirSync(folder).sort(), ['arriving.part', 'stored.jpg']);
    } finally {
      await close();
    }
  });
});

describe('malformed and refused uploads', () => {
  // One running fixture serves the tests of this group, so they compare the folder before and
  // after, or look up a resourceId of their own, instead of expecting it to be empty.
  let f: Fixture;
  before(async () => {
    f = await startFixture({ token: TOKEN });
  });
  after(() => f.close());

  const stored = () => fs.readdirSync(f.uploads);

  it('answers 400 to a form without, or with the wrong, boundary, or cut short, and stores nothing', async () => {
    const { body, type } = await encode([
      ['file', await picture()],
      ['doc', doc('RES-MALFORMED')],
    ]);
    // The boundary is read from the generated header so that the closing delimiter, the boundary
    // with two dashes on either side, can be found and cut off below.
    const boundary = /boundary=(.+)$/.exec(type)![1];
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', body],
      ['the wrong boundary', 'multipart/form-data; boundary=not-the-one', body],
      ['no closing boundary', type, body.subarray(0, body.lastIndexOf(`--${boundary}--`))],
      ['a body cut in the middle of the file', type, body.subarray(0, 400)],
    ];
    const before = stored();
    for (const [name, contentType, raw] of cases) {
      const answer = await f.call('platform', 'POST', '/documents/v1/document', {
        rawBody: new Uint8Array(raw),
        headers: { 'Content-Type': contentType },
      });
      assert.equal(answer.status, 400, `${name}: ${answer.text}`);
      assert.equal(at(answer.body, 'status'), 400, name);
      assert.equal(typeof at(answer.body, 'error'), 'string', name);
    }
    assert.deepEqual(stored(), before);
    const listed = await f.call('platform', 'GET', '/documents/v1/documents/RES-MALFORMED');
    assert.deepEqual(at(listed.body, 'data'), []);
  });

  it('keeps serving after a client drops the connection in the middle of a picture', async () => {
    // The padding of 512 KiB makes the file part far larger than the rest, so half of the body is
    // sure to end inside the picture.
    const { body, type } = await encode([
      ['doc', doc('RES-DROPPED')],
      ['file', Buffer.concat([await picture(), Buffer.alloc(512 * 1024)])],
    ]);
    const before = stored();
    // A bare socket can promise a full Content-Length and then stop halfway.
    const socket = net.connect(f.services.ports.platform, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /documents/v1/document HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length / 2));
    // The first wait lets the server take in the sent half before the connection breaks; the
    // second gives it time to notice the break and clean up before the folder is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const listed = await f.call('platform', 'GET', '/documents/v1/documents/RES-DROPPED');
    assert.equal(listed.status, 200);
    assert.deepEqual(at(listed.body, 'data'), []);
    assert.deepEqual(stored(), before);
  });

  it('reads a refused upload to its end, so the same connection answers the next request', async () => {
    // With 2 MiB of padding, much of the body is still to come when the refusal can already be
    // decided. Bytes left unread would stand in the way of the next request on that connection.
    const large = Buffer.concat([await picture(), Buffer.alloc(2 * 1024 * 1024)]);
    const cases: [string, [string, string | Buffer][], number, RegExp][] = [
      ['a file under another name', [['picture', large]], 400, /Unexpected file part/],
      [
        'a doc that is not JSON before the file',
        [
          ['doc', '{not json'],
          ['file', large],
        ],
        400,
        /not valid JSON/,
      ],
      [
        'two files',
        [
          ['file', await picture()],
          ['file', large],
        ],
        400,
        /One picture per upload/,
      ],
    ];
    // With keepAlive and a single socket, the agent sends the next request over the same
    // connection if the server left it open, and opens a new one if not.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const send = (options: http.RequestOptions, body?: Buffer) =>
      new Promise<{ status: number; text: string; reused: boolean }>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port: f.services.ports.platform, agent, ...options },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode!, text, reused: request.reusedSocket }));
          },
        );
        // If the server stops answering, the request is destroyed after five idle seconds. That
        // raises its error event, which rejects the promise, so the test fails with a clear
        // message instead of hanging.
        request.setTimeout(5000, () => request.destroy(new Error(`no answer to ${options.method} ${options.path}`)));
        request.on('error', reject);
        request.end(body);
      });
    try {
      for (const [name, parts, status, error] of cases) {
        const { body, type } = await encode(parts);
        const refused = await send(
          {
            method: 'POST',
            path: '/documents/v1/document',
            headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': type, 'Content-Length': body.length },
          },
          body,
        );
        assert.equal(refused.status, status, `${name}: ${refused.text}`);
        assert.match(String(at(JSON.parse(refused.text), 'error')), error, name);
        const next = await send({
          method: 'GET',
          path: '/documents/v1/documents/RES-REFUSED',
          headers: { Authorization: `Bearer ${TOKEN}` },
        });
        assert.equal(next.status, 200, name);
        // A 200 alone is not enough, since a fresh connection would give one too. reusedSocket is
        // true only when the request went over a kept connection.
        assert.ok(next.reused, `${name}: the second request went on the same connection`);
      }
    } finally {
      // Closes the idle connection that keepAlive would otherwise hold open after the test.
      agent.destroy();
    }
  });
});
