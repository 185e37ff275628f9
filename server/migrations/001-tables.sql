-- The records the services keep, as JSON text, with the columns they are queried by.
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workflow_templates (
  id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS template_stages (
  template_id TEXT NOT NULL REFERENCES workflow_templates(id), position INTEGER NOT NULL,
  record TEXT NOT NULL, PRIMARY KEY (template_id, position));
CREATE TABLE IF NOT EXISTS customers (
  key TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL,
  template_id TEXT NOT NULL REFERENCES workflow_templates(id), seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shipments (
  uuid TEXT PRIMARY KEY, customer_key TEXT NOT NULL REFERENCES customers(key),
  completed INTEGER NOT NULL DEFAULT 0, seq INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS shipments_by_customer ON shipments (customer_key, completed, seq);
CREATE TABLE IF NOT EXISTS tasks (
  uuid TEXT PRIMARY KEY, shipment_uuid TEXT NOT NULL UNIQUE REFERENCES shipments(uuid),
  partner_id TEXT NOT NULL, status TEXT NOT NULL, definition TEXT NOT NULL,
  fleet_detail TEXT, created_at BIGINT NOT NULL, completed_at BIGINT);
CREATE TABLE IF NOT EXISTS task_stages (
  task_uuid TEXT NOT NULL REFERENCES tasks(uuid), uuid TEXT NOT NULL, position INTEGER NOT NULL,
  record TEXT NOT NULL, PRIMARY KEY (task_uuid, uuid));
CREATE TABLE IF NOT EXISTS fleet_resources (
  resource_id TEXT PRIMARY KEY, registration_key TEXT UNIQUE, fleet_info TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS drivers (
  uuid TEXT PRIMARY KEY, name TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS consignments (
  uuid TEXT PRIMARY KEY, shipment_uuid TEXT NOT NULL REFERENCES shipments(uuid),
  seq INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS consignments_by_shipment ON consignments (shipment_uuid, seq);
CREATE TABLE IF NOT EXISTS documents (
  uuid TEXT PRIMARY KEY, resource_id TEXT NOT NULL, file_name TEXT NOT NULL,
  created_at BIGINT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS documents_by_resource ON documents (resource_id, created_at);
CREATE TABLE IF NOT EXISTS devices (imei TEXT PRIMARY KEY, location TEXT);
CREATE TABLE IF NOT EXISTS places (
  place_id TEXT NOT NULL, source TEXT NOT NULL, name TEXT NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (place_id, source));
CREATE TABLE IF NOT EXISTS partners (
  uuid TEXT PRIMARY KEY, type TEXT NOT NULL, name TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS operators (
  number TEXT PRIMARY KEY, network TEXT NOT NULL, consent TEXT NOT NULL);
