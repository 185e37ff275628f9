// The latest location of a tracking device, by its IMEI or app code.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { HttpError, okRaw } from '../http';
import * as schema from '../schemas';

const DEVICE = 'SELECT location FROM devices WHERE imei = ?';

export function registerLocations(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/fleet-manager/v1/fleet/latest/location/:imei',
    { schema: { params: schema.params('imei') } },
    async (request, reply) => {
      const { imei } = request.params;
      // The two 404s tell apart an imei with no row in devices and a registered device whose
      // location is still null. The second check needs the first, as it reads a field of the row.
      const row = await db.get<{ location: string | null }>(DEVICE, imei);
      if (!row) throw new HttpError(404, `No device with IMEI or app code ${imei} is registered`);
      if (!row.location) throw new HttpError(404, `Device ${imei} has not reported a location yet`);
      // The column goes on as stored, without being parsed here, so its writer decides the shape
      // the caller sees.
      return okRaw(reply, row.location);
    },
  );
}
