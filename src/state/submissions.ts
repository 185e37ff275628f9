// The shapes of a change as the phone keeps it: what each kind is made with, and the forms a
// change takes in the outbox (waiting, refused into a draft, held). Both the outbox and the
// entries it keeps on the device are built on these, so neither needs the other for them.
import type { Consignment, FleetInfo, JsonRecord, MarkUpdate, Shipment, Stage } from './records';

export type FeedBody = { fleetInfo: FleetInfo; stage: Stage };
export type ConsignmentBody = { stage: Stage; consignment: Consignment };
export type ShipmentBody = { stage: Stage; shipment: Shipment };

/** What a photo upload is made with; `uri` is the picture, kept until the upload is answered. */
export type UploadArgs = {
  uri: string;
  name: string;
  resourceId: string | null;
  resourceType: string;
};

/**
 * What a change of a vehicle's task was made from: where its record is read again before it is
 * sent, and the record its form was opened on (fresh.ts merges the two).
 */
export interface Opened {
  /** The task's shipment and customer, which name the task for a read. */
  shipmentId: string;
  customerId: string;
  /** The vehicle's registration, for the screens. */
  vehicle: string;
  /** The record as the form was opened on it, in the shape its kind merges; none for a new record. */
  base?: JsonRecord;
}

/** What each kind of change is made with. */
export interface SubmissionArgs {
  fleet: { taskId: string; body: FeedBody; opened?: Opened };
  consignment: { taskId: string; body: ConsignmentBody; opened?: Opened };
  custom: { taskId: string; stage: Stage; opened?: Opened };
  shipment: { taskId: string; body: ShipmentBody; opened?: Opened };
  delete: { taskId: string; consignmentId: string; opened?: Opened };
  mark: { update: MarkUpdate; opened?: Opened };
  complete: { taskId: string; opened?: Opened };
  upload: UploadArgs;
}

export type SubmissionKind = keyof SubmissionArgs;

interface ChangeOf<K extends SubmissionKind> {
  /** Made once, sent as the Idempotency-Key of every try. */
  key: string;
  kind: K;
  /** The line the change waits in: a task's changes go in order. */
  taskId: string;
  /** The stage row that shows the change, for the stage forms. */
  stageId?: string;
  args: SubmissionArgs[K];
}

/** A change as it is made, typed by its kind. */
export type Change = { [K in SubmissionKind]: ChangeOf<K> }[SubmissionKind];

/** A change of kind K waiting in the outbox. */
export type WaitingOf<K extends SubmissionKind> = ChangeOf<K> & {
  /** Tries that got no answer. */
  tries: number;
  /** When it was made (for the order across restarts). */
  made: number;
};

/** A change waiting in the outbox. */
export type Waiting = { [K in SubmissionKind]: WaitingOf<K> }[SubmissionKind];

/** A refused change, kept with the service's reason until it is saved again or dismissed. */
export type Draft = Change & { reason: string };

/** A waiting change the screens may list (uploads left out: their args hold pictures). */
export type Queued = Exclude<Change, { kind: 'upload' }> & { tried: boolean };

/**
 * A change taken out of its line, unsent, until the supervisor decides: `hold` says why (the
 * record as the service now holds it); the outbox keeps it as it is.
 */
export type Held = Change & { hold: unknown };
