// Places for the address pickers. The picker calls answer bare JSON, not envelopes.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { recordList, type Db, type RecordRow } from '../db';
import * as schema from '../schemas';
import { holding, NAME_HOLDS, SEARCH_LIMIT } from './search';

/**
 * A single place is looked up by place_id and source together, so an id given with another source
 * finds nothing.
 */
const SQL = {
  places: `SELECT record FROM places WHERE ${NAME_HOLDS} ORDER BY name LIMIT ${SEARCH_LIMIT}`,
  place: 'SELECT record FROM places WHERE place_id = ? AND source = ?',
};

export function registerPlaces(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/shipment-view/places/search',
    { schema: { querystring: schema.query([], ['search', 'includeGoogle', 'includePlaces', 'includeHubs']) } },
    async (request, reply) => {
      const { search = '' } = request.query;
      // The type is set before send because Fastify labels a bare string as plain text. With a
      // JSON type already set, it sends the string as it stands and does not encode it a second
      // time.
      return reply
        .type('application/json; charset=utf-8')
        .send(recordList(await db.all<RecordRow>(SQL.places, holding(search))));
    },
  );

  app.get(
    '/shipment-view/places/detail',
    { schema: { querystring: schema.query(['placeId', 'source']) } },
    async (request, reply) => {
      const { placeId, source } = request.query;
      const row = await db.get<RecordRow>(SQL.place, placeId, source);
      // null is what the picker treats as "nothing found".
      if (!row) return reply.code(404).type('application/json; charset=utf-8').send('null');
      // record is JSON text already, so it is sent without a parse. Like the 'null' above, it
      // relies on the JSON type being set.
      return reply.type('application/json; charset=utf-8').send(row.record);
    },
  );
}
