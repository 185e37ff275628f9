// The outbox: every submission is written to the device before it is sent and
// stays there until the service has answered it, so closing the app, a dead
// zone or a dropped connection loses nothing. Submissions of one task go one at
// a time in the order they were made; one that got no answer is tried again
// with growing pauses, and at once when the connection returns. A submission
// the service refused leaves its record as a draft of its stage.
//
// A photo upload is a submission too, with the picture kept by reference (the
// camera's file on a phone, a data: URL in the browser). A form saved while its
// upload waits names the photo by `pendingDoc(key)` where the document's uuid
// (or, in a list of document records, the record) will stand; the save waits
// until that upload is answered, and is sent with the marker replaced by the
// answered document, or without it when the upload was refused.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceNetwork, type Network } from '../services/network';
import { settings } from '../services/settings';
import type { JsonRecord } from './records';

export type SubmissionKind =
  'fleet' | 'custom' | 'shipment' | 'consignment' | 'delete' | 'mark' | 'complete' | 'upload';

export interface Submission {
  /** Made once, sent as the Idempotency-Key of every try. */
  key: string;
  kind: SubmissionKind;
  /** The task whose submissions go in order. */
  taskId: string;
  /** The stage row that shows the submission, for the stage forms. */
  stageId?: string;
  /** What the submission's call is made with, as JSON. */
  args: JsonRecord;
  /** Tries that got no answer. */
  tries: number;
}

/** A refused submission's record, reopened by its stage row. */
export interface Draft {
  kind: SubmissionKind;
  args: JsonRecord;
}

/** A waiting submission as the screens list it: uploads are left out, their records hold pictures. */
export interface Queued {
  key: string;
  kind: Exclude<SubmissionKind, 'upload'>;
  taskId: string;
  args: JsonRecord;
  /** A try of it has gone out: the service may hold it, so it can no longer be changed or withdrawn. */
  tried: boolean;
}

/** What the screens show of the outbox; held in the task state. */
export interface OutboxStatus {
  online: boolean;
  /** Submissions not yet answered. */
  waiting: number;
  /** The submissions not yet answered, in the order they go, uploads left out. */
  queued: Queued[];
  /** `stageKey`s of the stages with a submission waiting. */
  saving: string[];
  /** Drafts by `stageKey`. */
  drafts: Record<string, Draft>;
}

export const EMPTY_OUTBOX: OutboxStatus = { online: true, waiting: 0, queued: [], saving: [], drafts: {} };

export const stageKey = (taskId: string, stageId: string) => `${taskId}/${stageId}`;

/** How one try ended: answered and taken, answered and refused, or no answer. */
export type Outcome = 'done' | 'refused' | 'no answer';

/** What a try hands back: an upload that was taken hands back its document. */
export type Answered = Outcome | { document: JsonRecord };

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
    const marker = typeof item === 'string' ? item : (item as JsonRecord | null)?.uuid;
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
    if (item && typeof item === 'object') {
      return Object.fromEntries(Object.entries(item).map(([name, member]) => [name, walk(member)]));
    }
    return item;
  };
  return walk(value) as T;
}

export interface OutboxOptions {
  network?: Network;
}

/** How a new submission's first try went: answered, or kept to be sent later. */
export type FirstTry = 'answered' | 'kept';

export interface Outbox {
  /** Keeps the submission and sends it when its turn comes; settles after its first try, or at once when it must wait. */
  submit(submission: Omit<Submission, 'tries'>): Promise<FirstTry>;
  /** Takes out a waiting submission no try of which has gone out; settles once the device holds the change. */
  withdraw(key: string): Promise<boolean>;
  /** Gives a waiting submission no try of which has gone out new `args`, its key and place kept. */
  replace(key: string, args: JsonRecord): Promise<boolean>;
}

const STORAGE_KEY = 'outbox';
const MAX_PAUSE_MS = 60_000;

interface Kept {
  queue: Submission[];
  drafts: Record<string, Draft>;
  /** Answered uploads' documents by key, while a waiting submission names them. */
  documents: Record<string, JsonRecord>;
}

async function readKept(): Promise<Kept> {
  try {
    const text = await AsyncStorage.getItem(STORAGE_KEY);
    const kept = text ? (JSON.parse(text) as Partial<Kept>) : {};
    return {
      queue: Array.isArray(kept.queue) ? kept.queue : [],
      drafts: kept.drafts ?? {},
      documents: kept.documents ?? {},
    };
  } catch (failure) {
    console.warn('Cannot read the outbox:', failure instanceof Error ? failure.message : String(failure));
    return { queue: [], drafts: {}, documents: {} };
  }
}

/**
 * An outbox that tries each submission with `send` and tells every change to
 * `report`. What the device kept from an earlier run joins as soon as it is read.
 */
export function createOutbox(
  send: (submission: Submission) => Promise<Answered>,
  report: (status: OutboxStatus) => void,
  { network = deviceNetwork }: OutboxOptions = {},
): Outbox {
  let queue: Submission[] = [];
  let drafts: Record<string, Draft> = {};
  let documents: Record<string, JsonRecord> = {};
  let online = true;
  const inFlight = new Set<string>();
  // When each waiting submission may be tried again; not kept: a new run tries at once.
  const notBefore = new Map<string, number>();
  const firstTry = new Map<string, (how: FirstTry) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  let restored = false;

  const changed = () => {
    report(status());
    // Until the device's copy is read, writing would drop it.
    if (!restored) return;
    // Writes go one after another, so the device never ends on an older list.
    const named = new Set(queue.flatMap((s) => pendingKeys(s.args)));
    documents = Object.fromEntries(Object.entries(documents).filter(([key]) => named.has(key)));
    const text = JSON.stringify({ queue, drafts, documents });
    writing = writing
      .then(() => AsyncStorage.setItem(STORAGE_KEY, text))
      .catch((failure: unknown) =>
        console.warn('Cannot keep the outbox:', failure instanceof Error ? failure.message : String(failure)),
      );
  };

  const status = (): OutboxStatus => {
    const saving = queue.flatMap((s) => (s.stageId ? [stageKey(s.taskId, s.stageId)] : []));
    const queued = queue.flatMap(({ key, kind, taskId, args, tries }): Queued[] =>
      kind === 'upload' ? [] : [{ key, kind, taskId, args, tried: tries > 0 || inFlight.has(key) }],
    );
    return { online, waiting: queue.length, queued, saving: [...new Set(saving)], drafts };
  };

  /** The waiting submission of `key` when no try of it has gone out. */
  const untried = (key: string) => queue.find((s) => s.key === key && s.tries === 0 && !inFlight.has(key));

  const settleFirstTry = (key: string, how: FirstTry) => {
    firstTry.get(key)?.(how);
    firstTry.delete(key);
  };

  const waitsForUpload = (submission: Submission) =>
    pendingKeys(submission.args).some((key) => queue.some((s) => s.key === key));

  /** The submissions whose turn it is: the first of each task, unless an upload it names still waits. */
  const heads = () => {
    const seen = new Set<string>();
    return queue.filter((s) => !seen.has(s.taskId) && seen.add(s.taskId) && !waitsForUpload(s));
  };

  const waitsBehind = (submission: Submission) => {
    const uploads = pendingKeys(submission.args);
    if (queue.some((s) => uploads.includes(s.key) && s.tries > 0)) return true;
    const head = heads().find((s) => s.taskId === submission.taskId);
    return head !== undefined && head.key !== submission.key && head.tries > 0;
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const times = heads()
      .filter((s) => !inFlight.has(s.key) && notBefore.has(s.key))
      .map((s) => notBefore.get(s.key) as number);
    if (!online || times.length === 0) return;
    timer = setTimeout(pump, Math.max(0, Math.min(...times) - Date.now()));
    // Under Node (tests, benchmarks) a waiting retry does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  };

  const tryOne = async (submission: Submission) => {
    inFlight.add(submission.key);
    // The screens learn it can no longer be changed.
    report(status());
    const sent = { ...submission, args: withUploads(submission.args, documents) };
    // A try that throws is a fault of this app, not an answer: it must not hold up the task's line.
    const answered = await send(sent).catch((failure: unknown): Answered => {
      console.warn('A submission could not be tried:', failure instanceof Error ? failure.message : String(failure));
      return 'refused';
    });
    inFlight.delete(submission.key);
    const outcome = typeof answered === 'string' ? answered : 'done';
    if (typeof answered !== 'string') documents = { ...documents, [submission.key]: answered.document };
    if (outcome === 'no answer') {
      submission.tries += 1;
      notBefore.set(
        submission.key,
        Date.now() + Math.min(settings.retryBaseMs * 2 ** (submission.tries - 1), MAX_PAUSE_MS),
      );
    } else {
      queue = queue.filter((s) => s.key !== submission.key);
      notBefore.delete(submission.key);
      if (submission.stageId) {
        const stage = stageKey(submission.taskId, submission.stageId);
        const { [stage]: _replaced, ...others } = drafts;
        drafts = outcome === 'refused' ? { ...others, [stage]: { kind: submission.kind, args: sent.args } } : others;
      }
    }
    changed();
    settleFirstTry(submission.key, outcome === 'no answer' ? 'kept' : 'answered');
    pump();
  };

  function pump() {
    if (!online) return schedule();
    const now = Date.now();
    for (const head of heads()) {
      if (inFlight.has(head.key) || (notBefore.get(head.key) ?? 0) > now) continue;
      void tryOne(head);
    }
    schedule();
  }

  void readKept().then((kept) => {
    // A run's first submissions are made long after the device is read; any made before go after it.
    queue = [...kept.queue, ...queue.filter((s) => !kept.queue.some((k) => k.key === s.key))];
    if (Object.keys(kept.drafts).length > 0) drafts = { ...kept.drafts, ...drafts };
    documents = { ...kept.documents, ...documents };
    restored = true;
    network.subscribe((connected) => {
      const back = connected && !online;
      online = connected;
      if (back) notBefore.clear();
      changed();
      pump();
    });
    changed();
    pump();
  });

  return {
    submit(submission) {
      const kept: Submission = { ...submission, tries: 0 };
      queue = [...queue, kept];
      const settled = new Promise<FirstTry>((resolve) => firstTry.set(kept.key, resolve));
      changed();
      if (!online || waitsBehind(kept)) settleFirstTry(kept.key, 'kept');
      pump();
      return settled;
    },
    async withdraw(key) {
      const waiting = untried(key);
      if (!waiting) return false;
      queue = queue.filter((s) => s !== waiting);
      notBefore.delete(key);
      changed();
      pump();
      await writing;
      return true;
    },
    async replace(key, args) {
      const waiting = untried(key);
      if (!waiting) return false;
      queue = queue.map((s) => (s === waiting ? { ...s, args } : s));
      changed();
      await writing;
      return true;
    },
  };
}
