// The outbox: every change (a save, a delete, a mark, a completion, a photo) is written to the
// device, each on its own, before it is sent, and stays there until the service has answered
// it, so closing the app, a dead zone or a dropped connection loses nothing. Changes of one task
// go one at a time in the order they were made; one that got no answer is tried again with
// growing pauses (on a clock the phone's time setting cannot move), at once when the connection
// returns, and at once on "Retry now". A refused token stops every try until a new token is set.
// A change the service refused becomes a draft of its own, with the service's reason; one that
// met a newer record (a conflict) is held, unsent, until it is resolved.
//
// The outbox judges nothing and shows nothing: each try's result comes from `send`, and each
// outcome (kept, sent, refused, held) is reported for the screens to tell the user.
//
// A photo upload is a change too, with the picture kept by reference (the camera's file on a
// phone, the picture's bytes in the browser). A form saved while its upload waits names the photo
// by `pendingDoc(key)` where the document's uuid (or, in a list of document records, the record)
// will stand; the save waits until that upload is answered, and is sent with the marker replaced
// by the answered document, or without it when the upload was refused.
import type { Problem } from '../services/answer';
import { deviceNetwork, type Network } from '../services/network';
import { settings } from '../services/settings';
import { onTokenSet } from '../services/token';
import { randomUUID } from '../services/uuid';
import { keptStore, type KeptStore } from './keptStore';
import { type DocumentRecord, isRecord, type JsonRecord } from './records';
import type { Change, Draft, Held, Queued, SubmissionKind, Waiting } from './submissions';

/** What the screens show of the outbox; held in the task state. */
export interface OutboxStatus {
  online: boolean;
  /** Changes not yet answered. */
  waiting: number;
  /** `stageKey`s of the stages with a change waiting. */
  saving: string[];
  /** Refused changes, each on its own. */
  drafts: Draft[];
  /** Online, and a change waits after a try that got no answer. */
  unreachable: boolean;
  /** The services refused the access token: nothing is sent until a new one is set. */
  tokenRefused: boolean;
  /** Waiting changes other than uploads, in the order they go. */
  queued: Queued[];
  /** Changes held until the supervisor decides (a newer record stored elsewhere). */
  held: Held[];
}

export const EMPTY_OUTBOX: OutboxStatus = {
  online: true,
  waiting: 0,
  saving: [],
  drafts: [],
  unreachable: false,
  tokenRefused: false,
  queued: [],
  held: [],
};

export const stageKey = (taskId: string, stageId: string) => `${taskId}/${stageId}`;

/** The latest draft of a stage's form, if its last save was refused. */
export function stageDraft(outbox: OutboxStatus, taskId: string, stageId: string): Draft | undefined {
  // A refused delete has no form to reopen: it has a card of its own.
  return outbox.drafts
    .filter((draft) => draft.taskId === taskId && draft.stageId === stageId && draft.kind !== 'delete')
    .pop();
}

/**
 * How one try ended, as `send` judged it; an upload that was taken hands back its document.
 * `apply` is what the answer does to the screens' state: the outbox runs it together with the
 * report that takes the change out of its line, so no screen shows the change both waiting and
 * answered.
 */
export type Tried = ({ kind: 'ok'; document?: DocumentRecord } | { kind: 'held'; hold: unknown } | Problem) & {
  apply?: () => void;
};

/** Why a change was kept rather than answered. */
export type KeptWhy = 'offline' | 'no answer' | 'token refused' | 'in line';

/** What became of a change, for the screens to tell. */
export type Outcome =
  | { outcome: 'kept'; kind: SubmissionKind; key: string; why: KeptWhy }
  | { outcome: 'sent'; kind: SubmissionKind; key: string }
  | { outcome: 'refused'; kind: SubmissionKind; key: string; reason: string }
  | { outcome: 'held'; kind: SubmissionKind; key: string; hold: unknown };

/** Whether a new change was written to the device: only then may the user be told it is kept. */
export type Stored = { stored: true } | { stored: false; reason: string };

const PENDING = 'pending-upload:';

/** Where a waiting upload's document will stand in a saved record. */
export const pendingDoc = (key: string) => `${PENDING}${key}`;

export const isPendingDoc = (uuid: unknown) => typeof uuid === 'string' && uuid.startsWith(PENDING);

/** The upload keys a record's markers name. */
export function pendingKeys(value: unknown): string[] {
  const found = JSON.stringify(value ?? null).match(/"pending-upload:[^"]+"/g) ?? [];
  return [...new Set(found.map((marker) => marker.slice(PENDING.length + 1, -1)))];
}

/**
 * The record with each marker replaced: a marker string by the document's
 * uuid, a record holding the marker as its uuid by the document; a marker
 * whose upload was refused leaves its list.
 */
export function withUploads<T>(value: T, documents: Record<string, JsonRecord>): T {
  const documentOf = (item: unknown) => {
    const marker = typeof item === 'string' ? item : isRecord(item) ? item.uuid : undefined;
    return typeof marker === 'string' && marker.startsWith(PENDING)
      ? (documents[marker.slice(PENDING.length)] ?? null)
      : undefined;
  };
  const walk = (item: unknown): unknown => {
    if (Array.isArray(item)) {
      return item.flatMap((entry) => {
        const document = documentOf(entry);
        if (document === undefined) return [walk(entry)];
        if (document === null) return [];
        return [typeof entry === 'string' ? document.uuid : document];
      });
    }
    if (isRecord(item)) return Object.fromEntries(Object.entries(item).map(([name, member]) => [name, walk(member)]));
    return item;
  };
  // The walk keeps every member and only swaps markers: the shape is the one given.
  return walk(value) as T;
}

/** A clock that only goes forward, whatever the phone's time is set to. */
export type Clock = () => number;

export interface OutboxOptions {
  network?: Network;
  store?: KeptStore;
  clock?: Clock;
}

export interface Outbox {
  /**
   * Writes the change to the device and sends it when its turn comes; settles once the write is
   * done (or failed: then nothing is kept). `replaces` names the draft the change was edited from:
   * it is dropped, and an unchanged draft keeps its key.
   */
  submit(change: Change, replaces?: string): Promise<Stored>;
  /** Tries every waiting change now, pauses or not. */
  retryNow(): void;
  /** Takes a waiting change back, unless a try of it has gone out (the service may hold it). */
  withdraw(key: string): Promise<boolean>;
  /** Puts new args in a waiting change (same key, same place in line), on the same terms. */
  replace(change: Change): Promise<boolean>;
  /** Drops a draft. */
  dismiss(key: string): Promise<void>;
  /**
   * Ends a hold: drops the held change (null), or puts `change` at the end of its task's line in
   * its place, under a new key (its body changed).
   */
  release(key: string, change: Change | null): Promise<boolean>;
}

const MAX_PAUSE_MS = 60_000;

/** Kinds whose change is the whole of one stage's form. */
const STAGE_FORMS = new Set<SubmissionKind>(['fleet', 'custom', 'shipment']);

const monotonic: Clock = () => performance.now();

const sameArgs = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * An outbox that tries each change with `send`, tells every change of its status to `report`
 * and every outcome to `tell`. What the device kept from an earlier run joins as soon as it is
 * read.
 */
export function createOutbox(
  send: (waiting: Waiting) => Promise<Tried>,
  report: (status: OutboxStatus) => void,
  tell: (outcome: Outcome) => void = () => undefined,
  { network = deviceNetwork, store = keptStore, clock = monotonic }: OutboxOptions = {},
): Outbox {
  let queue: Waiting[] = [];
  let drafts: Draft[] = [];
  let held: Held[] = [];
  let documents: Record<string, DocumentRecord> = {};
  let online = true;
  let tokenRefused = false;
  let made = 0;
  const inFlight = new Set<string>();
  // When each waiting change may be tried again, on `clock`; not kept: a new run tries at once.
  const notBefore = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<unknown> = Promise.resolve();
  let restored = false;
  // Changes the user was told are kept, so a later try without an answer does not say it again.
  const toldKept = new Set<string>();
  const keptNotice = (waiting: Waiting, why: KeptWhy) => {
    if (toldKept.has(waiting.key)) return;
    toldKept.add(waiting.key);
    tell({ outcome: 'kept', kind: waiting.kind, key: waiting.key, why });
  };

  /** Writes one batch after the ones before it; resolves with whether it was written. */
  const write = (put: Parameters<KeptStore['write']>[0], remove: string[]): Promise<Stored> => {
    const done = writing.then(() => store.write(put, remove));
    writing = done.catch(() => undefined);
    return done.then(
      (): Stored => ({ stored: true }),
      (failure: unknown): Stored => {
        console.warn('Cannot keep the outbox:', describe(failure));
        return { stored: false, reason: describe(failure) };
      },
    );
  };

  const status = (): OutboxStatus => {
    const saving = queue.flatMap((s) => (s.stageId ? [stageKey(s.taskId, s.stageId)] : []));
    return {
      online,
      waiting: queue.length,
      saving: [...new Set(saving)],
      drafts,
      unreachable: online && !tokenRefused && queue.some((s) => s.tries > 0 && !inFlight.has(s.key)),
      tokenRefused,
      queued: queue.flatMap(({ tries, made: _made, ...change }) =>
        change.kind === 'upload' ? [] : [{ ...change, tried: tries > 0 || inFlight.has(change.key) }],
      ),
      held,
    };
  };

  const changed = () => report(status());

  /** Drops the documents no waiting change names any more. */
  const unnamedDocuments = (): string[] => {
    const named = new Set(queue.flatMap((s) => pendingKeys(s.args)));
    const gone = Object.keys(documents).filter((key) => !named.has(key));
    documents = Object.fromEntries(Object.entries(documents).filter(([key]) => named.has(key)));
    return gone.map((key) => `document:${key}`);
  };

  const waitsForUpload = (waiting: Waiting) =>
    pendingKeys(waiting.args).some((key) => queue.some((s) => s.key === key));

  /** The changes whose turn it is: the first of each task, unless an upload it names still waits or it is held. */
  const heads = () => {
    const seen = new Set<string>();
    return queue.filter((s) => !seen.has(s.taskId) && seen.add(s.taskId) && !waitsForUpload(s));
  };

  /** Why a new change cannot be answered at once, if it cannot. */
  const keptWhy = (waiting: Waiting): KeptWhy | null => {
    if (!online) return 'offline';
    if (tokenRefused) return 'token refused';
    const uploads = pendingKeys(waiting.args);
    const ahead = queue.filter(
      (s) => s.key !== waiting.key && (s.taskId === waiting.taskId || uploads.includes(s.key)),
    );
    if (ahead.some((s) => s.tries > 0)) return 'in line';
    return null;
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const times = heads()
      .filter((s) => !inFlight.has(s.key) && notBefore.has(s.key))
      .map((s) => notBefore.get(s.key) ?? 0);
    if (!online || tokenRefused || times.length === 0) return;
    timer = setTimeout(pump, Math.max(0, Math.min(...times) - clock()));
    // Under Node (tests, benchmarks) a waiting retry does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  };

  const settle = async (waiting: Waiting, tried: Tried, sent: Waiting) => {
    const { key, kind } = waiting;
    if (tried.kind === 'no answer') {
      waiting.tries += 1;
      const pause = Math.min(settings.retryBaseMs * 2 ** (waiting.tries - 1), MAX_PAUSE_MS);
      notBefore.set(key, clock() + pause);
      // It, and what waits behind it, stay on this phone for now.
      const why = online ? 'no answer' : 'offline';
      keptNotice(waiting, why);
      queue
        .filter((s) => s.taskId === waiting.taskId || pendingKeys(s.args).includes(key))
        .forEach((s) => keptNotice(s, why));
      return;
    }
    if (tried.kind === 'token refused') {
      tokenRefused = true;
      keptNotice(waiting, 'token refused');
      return;
    }
    queue = queue.filter((s) => s.key !== key);
    notBefore.delete(key);
    toldKept.delete(key);
    const put: Parameters<KeptStore['write']>[0] = {};
    if (tried.kind === 'ok' && tried.document) {
      documents = { ...documents, [key]: tried.document };
      put[`document:${key}`] = { type: 'document', key, document: tried.document };
    }
    // A later answer of a stage form replaces the draft its earlier refusal left; consignments,
    // marks and the rest each keep their own.
    const replaced = STAGE_FORMS.has(kind)
      ? drafts.filter((d) => d.kind === kind && d.stageId === waiting.stageId && d.taskId === waiting.taskId)
      : [];
    drafts = drafts.filter((d) => !replaced.includes(d));
    if (tried.kind === 'held') {
      // Out of its line, so later changes of the task go on; kept as it was made.
      const { tries: _t, made: _m, ...change } = waiting;
      const entry: Held = { ...change, hold: tried.hold };
      held = [...held, entry];
      put[`held:${key}`] = { type: 'held', held: entry };
    }
    if (tried.kind === 'refused') {
      const { tries: _t, made: _m, ...change } = sent;
      const draft: Draft = { ...change, reason: tried.reason };
      drafts = [...drafts, draft];
      put[`draft:${key}`] = { type: 'draft', draft };
    }
    const removed = [`waiting:${key}`, ...replaced.map((d) => `draft:${d.key}`), ...unnamedDocuments()];
    changed();
    tried.apply?.();
    await write(put, removed);
    tell(
      tried.kind === 'refused'
        ? { outcome: 'refused', kind, key, reason: tried.reason }
        : tried.kind === 'held'
          ? { outcome: 'held', kind, key, hold: tried.hold }
          : { outcome: 'sent', kind, key },
    );
  };

  const tryOne = async (waiting: Waiting) => {
    inFlight.add(waiting.key);
    changed();
    const sent: Waiting = Object.assign({}, waiting, { args: withUploads(waiting.args, documents) });
    // A try that throws is a fault of this app, not an answer: it must not hold up the task's line.
    const tried = await send(sent).catch((failure: unknown): Tried => {
      console.warn('A change could not be tried:', describe(failure));
      return { kind: 'refused', reason: describe(failure) };
    });
    await settle(waiting, tried, sent);
    inFlight.delete(waiting.key);
    changed();
    pump();
  };

  function pump() {
    if (!restored || !online || tokenRefused) return schedule();
    const now = clock();
    for (const head of heads()) {
      if (inFlight.has(head.key) || (notBefore.get(head.key) ?? 0) > now) continue;
      void tryOne(head);
    }
    schedule();
  }

  const retryAll = () => {
    notBefore.clear();
    pump();
  };

  void store.readAll().then(
    (kept) => {
      const keys = new Set(queue.map((s) => s.key));
      // A run's first changes are made long after the device is read; any made before go after it.
      const earlier = kept.waiting.filter((s) => !keys.has(s.key));
      queue = [...earlier, ...queue];
      // What an earlier run kept was told so then; a change of this run may be read back too.
      earlier.forEach((s) => toldKept.add(s.key));
      made = Math.max(made, ...queue.map((s) => s.made));
      drafts = [...kept.drafts, ...drafts];
      held = [...kept.held, ...held];
      documents = { ...kept.documents, ...documents };
      restored = true;
      network.subscribe((connected) => {
        const back = connected && !online;
        online = connected;
        changed();
        if (back) retryAll();
      });
      onTokenSet(() => {
        tokenRefused = false;
        changed();
        retryAll();
      });
      changed();
      pump();
    },
    (failure: unknown) => console.warn('Cannot read the outbox:', describe(failure)),
  );

  /** A waiting change that may still be taken back or changed: no try of it has gone out. */
  const untried = (key: string) => queue.find((s) => s.key === key && s.tries === 0 && !inFlight.has(key));

  return {
    async submit(change, replaces) {
      const draft = replaces === undefined ? undefined : drafts.find((d) => d.key === replaces);
      // An unchanged draft goes again under its own key: the service may already hold it.
      const key = draft && draft.kind === change.kind && sameArgs(draft.args, change.args) ? draft.key : change.key;
      made = Math.max(made + 1, Date.now());
      const waiting: Waiting = { ...change, key, tries: 0, made };
      const stored = await write(
        { [`waiting:${key}`]: { type: 'waiting', waiting } },
        draft ? [`draft:${draft.key}`] : [],
      );
      if (!stored.stored) return stored;
      if (draft) drafts = drafts.filter((d) => d !== draft);
      queue = [...queue, waiting];
      changed();
      const why = keptWhy(waiting);
      if (why) keptNotice(waiting, why);
      pump();
      return stored;
    },
    retryNow: retryAll,
    async withdraw(key) {
      const waiting = untried(key);
      if (!waiting) return false;
      // Its photos that no other change names go with it: sent, they would be filed under nothing.
      const named = new Set(
        [...queue.filter((s) => s !== waiting), ...drafts, ...held].flatMap((c) => pendingKeys(c.args)),
      );
      const photos = queue.filter(
        (s) =>
          s.kind === 'upload' && pendingKeys(waiting.args).includes(s.key) && !named.has(s.key) && !inFlight.has(s.key),
      );
      const gone = [waiting, ...photos];
      queue = queue.filter((s) => !gone.includes(s));
      gone.forEach((s) => notBefore.delete(s.key));
      changed();
      await write({}, [...gone.map((s) => `waiting:${s.key}`), ...unnamedDocuments()]);
      pump();
      return true;
    },
    async replace(change) {
      const waiting = untried(change.key);
      if (!waiting || waiting.kind !== change.kind) return false;
      const next: Waiting = { ...change, tries: 0, made: waiting.made };
      const stored = await write({ [`waiting:${change.key}`]: { type: 'waiting', waiting: next } }, []);
      if (!stored.stored || !queue.includes(waiting)) return false;
      queue = queue.map((s) => (s === waiting ? next : s));
      changed();
      return true;
    },
    async dismiss(key) {
      drafts = drafts.filter((d) => d.key !== key);
      changed();
      await write({}, [`draft:${key}`]);
    },
    async release(key, change) {
      const entry = held.find((h) => h.key === key);
      if (!entry) return false;
      made = Math.max(made + 1, Date.now());
      // A changed body goes under a new key: the service holds the old key for the old body.
      const next: Waiting | null = change && Object.assign({}, change, { key: randomUUID(), tries: 0, made });
      const stored = await write(next ? { [`waiting:${next.key}`]: { type: 'waiting', waiting: next } } : {}, [
        `held:${key}`,
      ]);
      if (!stored.stored) return false;
      held = held.filter((h) => h !== entry);
      if (next) queue = [...queue, next];
      changed();
      pump();
      return true;
    },
  };
}
