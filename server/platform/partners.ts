// Business partners, a page at a time, for the partner pickers.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { getOneOrThrow, parseRecord, type Db, type RecordRow } from '../db';
import { HttpError, ok } from '../http';
import * as schema from '../schemas';
import { holding, NAME_HOLDS } from './search';

/**
 * Both queries must keep the same WHERE, or total would no longer fit the pages. The uuid
 * tie-break keeps partners of equal name from moving between pages.
 */
const SQL = {
  partners: `SELECT record FROM partners WHERE lower(type) = lower(?) AND ${NAME_HOLDS}
    ORDER BY name, uuid LIMIT ? OFFSET ?`,
  partnerCount: `SELECT COUNT(*) AS total FROM partners WHERE lower(type) = lower(?) AND ${NAME_HOLDS}`,
};

/** Whole-number query values such as offset and limit, within bounds. */
function boundedInt(value: unknown, fallback: number, min: number, max: number, name: string): number {
  // Only a missing value takes the fallback, which is returned without being clamped.
  if (value === undefined) return fallback;
  // Signs, fractions and more than nine digits are refused with 400, so Number below always gets a
  // short run of digits.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw new HttpError(400, `${name} must be a whole number`);
  }
  // A whole number outside the bounds is moved to the nearest one, not refused: a limit of 500
  // becomes 100 and a limit of 0 becomes 1.
  return Math.min(Math.max(Number(value), min), max);
}

export function registerPartners(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/business-partners/v1/partners/page',
    { schema: { body: schema.partnerSearch, querystring: schema.query([], ['offset', 'limit']) } },
    async (request, reply) => {
      const offset = boundedInt(request.query.offset, 0, 0, 1e9, 'offset');
      const limit = boundedInt(request.query.limit, 15, 1, 100, 'limit');
      const { type, searchText } = request.body;
      const rows = await db.all<RecordRow>(SQL.partners, type, holding(searchText), limit, offset);
      const response = rows.map((r) => parseRecord(r.record));
      // total counts every match, whatever the offset and limit. It is a second query, so a
      // partner added between the two can be counted without being in the page.
      const { total } = await getOneOrThrow<{ total: number }>(db, SQL.partnerCount, type, holding(searchText));
      // offset and limit are the values used after clamping, so a caller that steps through pages
      // should go by these and not by what it sent.
      return ok(reply, { response, offset, limit, total });
    },
  );
}
