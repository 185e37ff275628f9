// The platform API: drivers, shipment marks, documents, fleet locations, places and partners,
// one module per resource.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { Db } from '../db';
import { MAX_UPLOAD_BYTES } from '../images';
import type { PictureFolder } from '../uploads';
import { registerDocuments } from './documents';
import { registerDrivers } from './drivers';
import { registerLocations } from './locations';
import { registerMarks } from './marks';
import { registerPartners } from './partners';
import { registerPlaces } from './places';

export async function registerPlatformApi(app: FastifyInstance, db: Db, pictures: PictureFolder): Promise<void> {
  fs.mkdirSync(pictures.dir, { recursive: true });
  // An upload is received and decoded within minutes: parts an hour old were cut off when a
  // process stopped (and others may share the folder, so younger ones stay).
  await pictures.clearParts(60 * 60 * 1000);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 64 * 1024, parts: 6 },
  });
  for (const register of [registerDrivers, registerMarks, registerLocations, registerPlaces, registerPartners]) {
    register(app, db);
  }
  registerDocuments(app, db, pictures);
}
