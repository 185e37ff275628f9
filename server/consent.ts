// The consent service: which operator serves a mobile number, and whether its owner consents to
// SIM tracking. It takes no token (the app sends none) and answers members of its own.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import * as schema from './schemas';

/** The network word the app derives from an operator name. */
export const networkWord = (network: string) => (network.toUpperCase() === 'VODAFONE' ? 'voda' : network.toLowerCase());

export function registerConsentService(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const operator = (number: string) =>
    db.get<{ network: string; consent: string }>('SELECT network, consent FROM operators WHERE number = ?', number);

  app.get('/getOperator/', { schema: { querystring: schema.query(['number']) } }, async (request, reply) => {
    const { number } = request.query;
    const row = await operator(number.trim());
    if (!row) return reply.code(404).send({ status: 404, error: 'No operator known for this number' });
    return reply.send({ status: 200, number, Network: row.network });
  });

  app.get(
    '/checkConsent/',
    { schema: { querystring: schema.query(['number', 'network']) } },
    async (request, reply) => {
      const { number, network } = request.query;
      const row = await operator(number.trim());
      if (!row) {
        return reply
          .code(404)
          .send({ status: 404, 'Consent status': 'Number not registered', error: 'unknown number' });
      }
      if (networkWord(row.network) !== network.toLowerCase()) {
        return reply.code(409).send({ status: 409, 'Consent status': 'Network mismatch', error: 'network mismatch' });
      }
      return reply.send({ status: 200, number, 'Consent status': row.consent });
    },
  );
}
