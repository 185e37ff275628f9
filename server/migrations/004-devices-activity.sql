-- The phones, each with a token of its own stored as a hash (a name is free again once its
-- device is revoked), and who wrote what when.
CREATE TABLE IF NOT EXISTS app_devices (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE,
  added_at BIGINT NOT NULL, last_seen_at BIGINT, revoked_at BIGINT);
CREATE UNIQUE INDEX IF NOT EXISTS app_devices_active_name ON app_devices (name) WHERE revoked_at IS NULL;
CREATE TABLE IF NOT EXISTS activity (
  id TEXT PRIMARY KEY, at BIGINT NOT NULL, device_id TEXT, action TEXT NOT NULL, detail TEXT,
  shipment_uuid TEXT, resource_id TEXT);
CREATE INDEX IF NOT EXISTS activity_by_shipment ON activity (shipment_uuid, at);
CREATE INDEX IF NOT EXISTS activity_by_resource ON activity (resource_id, at);
