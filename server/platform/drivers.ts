// The driver type-ahead of the driver form.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { recordList, type Db, type RecordRow } from '../db';
import { okRaw } from '../http';
import * as schema from '../schemas';
import { holding, NAME_HOLDS, SEARCH_LIMIT } from './search';

/**
 * Ordering by uuid after name settles ties between drivers of the same name, so the limit cuts the
 * list at the same place on each call.
 */
const DRIVERS = `SELECT record FROM drivers WHERE ${NAME_HOLDS} ORDER BY name, uuid LIMIT ${SEARCH_LIMIT}`;

export function registerDrivers(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/drivers/v1/driver/typeahead',
    { schema: { querystring: schema.query([], ['search']) } },
    async (request, reply) => {
      const { search = '' } = request.query;
      // holding escapes the wildcards before it wraps the text: a search for 50% is bound as
      // %50\%% and finds names that contain "50%".
      return okRaw(reply, recordList(await db.all<RecordRow>(DRIVERS, holding(search))));
    },
  );
}
