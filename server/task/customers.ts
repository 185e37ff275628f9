// Customers and the open shipments of each: the first two lists the app shows.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { parseRecord, type Db } from '../db';
import { notFound, ok } from '../http';
import { withMarkRevisions } from '../revisions';
import * as schema from '../schemas';

const SQL = {
  customers: `SELECT c.key, c.name, c.address,
      (SELECT COUNT(*) FROM shipments s WHERE s.customer_key = c.key AND s.completed = 0) AS doc_count
    FROM customers c ORDER BY c.seq, c.key`,
  // One row with a null record for a customer without open shipments, none for an unknown one.
  shipmentsOf: `SELECT s.record FROM customers c
    LEFT JOIN shipments s ON s.customer_key = c.key AND s.completed = 0
    WHERE c.key = ? ORDER BY s.seq, s.uuid`,
};

export function registerCustomers(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();

  app.get('/lsm/customers', async (_request, reply) => ok(reply, await db.all(SQL.customers)));

  // The vehicle list is the hottest read: its answer is kept until the next commit (where the
  // database can tell when that is).
  const shipmentAnswers = new Map<string, { version: string; body: Buffer }>();
  // On PostgreSQL any commit anywhere moves the version, so under load the answer is made again
  // from rows most of which are as they were: each stored text's answer form is kept too.
  const shipmentTexts = new Map<string, string>();
  const answerText = (record: string) => {
    let text = shipmentTexts.get(record);
    if (text === undefined) {
      // Marks never set here are read at revision 0.
      text = JSON.stringify(withMarkRevisions(parseRecord(record)));
      if (shipmentTexts.size >= 20_000) shipmentTexts.clear();
      shipmentTexts.set(record, text);
    }
    return text;
  };

  app.get(
    '/lsm/customer/shipments',
    { schema: { querystring: schema.query(['customerId']) } },
    async (request, reply) => {
      const { customerId } = request.query;
      // Read before the rows, so a body is never kept under a version older than itself.
      const version = await db.version();
      let cached = shipmentAnswers.get(customerId);
      if (cached === undefined || cached.version !== version) {
        const rows = await db.all<{ record: string | null }>(SQL.shipmentsOf, customerId);
        if (rows.length === 0) throw notFound('Customer');
        const records = rows.flatMap((r) => (r.record === null ? [] : [answerText(r.record)]));
        cached = { version, body: Buffer.from(`{"status":200,"data":[${records.join(',')}],"error":null}`) };
        if (shipmentAnswers.size >= 256) shipmentAnswers.clear();
        shipmentAnswers.set(customerId, cached);
      }
      return reply.code(200).type('application/json; charset=utf-8').send(cached.body);
    },
  );
}
