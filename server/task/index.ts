// The task service: customers, their shipments, loading tasks with their stages, fleet details
// and consignments, one module per resource. Every write is one transaction; the answer goes
// out after it commits.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { registerConsignments } from './consignments';
import { registerCustomers } from './customers';
import { registerFleet } from './fleet';
import { registerStages } from './stages';
import { registerTasks } from './tasks';

export function registerTaskService(app: FastifyInstance, db: Db): void {
  for (const register of [registerCustomers, registerTasks, registerFleet, registerStages, registerConsignments]) {
    register(app, db);
  }
}
