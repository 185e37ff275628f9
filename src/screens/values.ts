// Records come from the services as they were sent; these keep a wrongly
// shaped one from breaking a screen: it draws nothing instead.

import { isRecord, scalarText, type Shipment } from '../state/records';
import { t } from '../i18n';

/** The list key of an entry: its id member when it has one, else its position. */
export function listKey(entry: unknown, member: string, index: number): string {
  const id = isRecord(entry) ? entry[member] : undefined;
  return typeof id === 'string' || typeof id === 'number' ? `${member}:${id}` : `#${index}`;
}

/** The vehicle's registration number, "NA" when the shipment names no vehicle. */
export function registrationNumber(shipment: Shipment | null | undefined): string {
  const vehicle = isRecord(shipment) && isRecord(shipment.fleetInfo) ? shipment.fleetInfo.vehicle : undefined;
  return isRecord(vehicle) ? scalarText(vehicle.vehicleRegistrationNumber) : t('common.none');
}
