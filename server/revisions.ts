// Revisions of the records two phones may edit at once. Each is a whole number kept in the
// record, raised by every write of it; a record written before revisions existed is at 0. A write
// may name the revision it was built on in If-Match: when the stored one has moved on, the write
// is refused with the current record, so the phone can merge instead of overwriting.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';

type Rec = Record<string, unknown>;

const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The revision a record carries. */
export const revisionOf = (record: Rec | undefined, member = 'revision'): number => {
  const value = record?.[member];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
};

/** A revision map (a fleet detail's sections, a shipment stage's marks) as stored, or empty. */
export function revisionMap(record: Rec | undefined, member: string): Record<string, number> {
  const value = record?.[member];
  const map: Record<string, number> = {};
  if (!isRec(value)) return map;
  for (const key of Object.keys(value)) map[key] = revisionOf(value, key);
  return map;
}

const MARKS = ['arrivalTime', 'actualActivityEndTime', 'departureTime'];

/** The revisions of a shipment stage entry's three marks (0 for one never set here). */
export function markRevisionsOf(entry: Rec | undefined): Record<string, number> {
  const stored = revisionMap(entry, 'markRevisions');
  return Object.fromEntries(MARKS.map((mark) => [mark, stored[mark] ?? 0]));
}

/** A shipment record as it is read: every shipment stage entry with its marks' revisions. */
export function withMarkRevisions(shipment: Rec): Rec {
  const stages = shipment.shipmentStages;
  if (!Array.isArray(stages)) return shipment;
  const entries = stages.map((entry: unknown) =>
    isRec(entry) ? { ...entry, markRevisions: markRevisionsOf(entry) } : entry,
  );
  return { ...shipment, shipmentStages: entries };
}

/** The entity tag of the revisions one write guards, in their fixed order. */
export const tagOf = (...revisions: number[]) => `"${revisions.join('.')}"`;

/**
 * The tags If-Match names: undefined when there is no condition (no header, or `*`, which every
 * stored record meets). Quotes and a weak marker are optional: the tags are compared as texts.
 */
export function ifMatch(request: FastifyRequest): string[] | undefined {
  const header = request.headers['if-match'];
  if (header === undefined) return undefined;
  const tags = String(header)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
  if (tags.length === 0 || tags.includes('*')) return undefined;
  return tags.map((tag) => (tag.startsWith('"') ? tag : `"${tag}"`));
}

/** Refuses the write when If-Match names tags and the stored tag is none of them. */
export function checkTag(expected: string[] | undefined, stored: string, current: unknown): void {
  if (expected === undefined || expected.includes(stored)) return;
  throw new HttpError(412, 'The record was changed since it was read', current, stored);
}
