// How a field changed both on this phone and elsewhere is named and shown in the review: by the
// label its form gives it, and its value as the form shows it.
import { t } from '../i18n';
import type { FieldPath } from '../state/merge';
import { asList, isRecord, type JsonRecord } from '../state/records';
import { formatDate } from '../ui/dates';

// Catalogue ids of the labels the forms give these members.
const LABELS: Record<string, string> = {
  vehicleRegistrationNumber: 'field.vehicleNumber',
  vehicleModel: 'field.makeModel',
  vehicleType: 'field.vehicleType',
  category: 'field.bodyType',
  manufacturingYear: 'field.manufacturingYear',
  engineNumber: 'field.engineNo',
  chassisNumber: 'field.chassisNo',
  insuranceCompany: 'field.insuranceCompany',
  insurancePolicyNumber: 'field.policyNo',
  insuranceValidUpto: 'field.validUpto',
  dlNumber: 'field.licenseNo',
  dlExpiryTime: 'field.validUpto',
  mobileNumber: 'field.contact1',
  mobileNumbers: 'field.contact2',
  emails: 'field.email',
  panNumber: 'field.panNo',
  aadharNumber: 'field.aadharNo',
  panCard: 'field.panCard',
  aadharCard: 'field.aadharCard',
  attachedDocs: 'changed.field.photos',
  address: 'field.ownerAddress',
  contacts: 'changed.field.contacts',
  trackingMode: 'changed.field.trackingMode',
  lbsNumber: 'changed.field.trackingNumber',
  imei: 'field.imeiNo',
  deviceType: 'field.gpsDeviceType',
  shipmentNumber: 'field.shipmentNo',
  shipmentDate: 'field.shipmentDate',
  edd: 'field.deliveryDate',
  pickupDate: 'field.pickupDate',
  psnNumber: 'field.psnNo',
  deliveryNumber: 'field.deliveryNo',
  externalShipmentNumber: 'field.externalShipmentNo',
  shipmentType: 'field.shipmentType',
  variantType: 'field.variantType',
  customer: 'field.customer',
  billingCustomer: 'field.billingCustomer',
  isVendorSlipAttached: 'field.vendorSlip',
  consignmentNo: 'field.consignmentNo',
  consignmentDate: 'field.consignmentDate',
  customerPsnNo: 'field.psnNo',
  branchCode: 'field.branchCode',
  seriesCodeAndNo: 'field.seriesCode',
  loadingSupervisor: 'field.loadingSupervisor',
  valueOfGoods: 'field.valueOfGoods',
  consigner: 'field.consigner',
  consignee: 'field.consignee',
  loadInfo: 'changed.field.loadInfo',
  material: 'field.material',
  measurements: 'changed.field.measurements',
};

/**
 * Names for steps that lead on to a deeper field. When consigner or consignee is itself the last
 * step, its name comes from LABELS instead.
 */
const SECTIONS: Record<string, string> = {
  vehicle: 'changed.section.vehicle',
  driver: 'vehicles.driver',
  fleetOwner: 'changed.section.owner',
  device: 'changed.section.device',
  consigner: 'field.consigner',
  consignee: 'field.consignee',
};

/**
 * Looked up by the mark key, since the path of a mark is just "value" and says nothing about which
 * one it is.
 */
const MARKS: Record<string, string> = {
  arrivalTime: 'task.arrivedName',
  actualActivityEndTime: 'task.loadedName',
  departureTime: 'task.departedName',
};

/**
 * Members whose numbers are shown as dates. A date member missing here would show its raw number.
 */
const DATES = new Set([
  'dlExpiryTime',
  'insuranceValidUpto',
  'shipmentDate',
  'edd',
  'pickupDate',
  'consignmentDate',
  'arrivalTime',
  'actualActivityEndTime',
  'departureTime',
]);

/** A member name as words, for a field no form names: "routeCode" → "Route code". */
const words = (name: string) => {
  // A space goes only between a small letter or digit and a capital, so a leading run of capitals
  // stays joined: "gpsID" becomes "Gps id", but "GPSType" becomes "Gpstype".
  const spaced = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
};

/** The name a supervisor knows the field by; `record` is this phone's copy, for a custom field's description. */
export function fieldLabel(path: FieldPath, record: JsonRecord, markKey?: string): string {
  if (markKey !== undefined && path.join('.') === 'value') return MARKS[markKey] ? t(MARKS[markKey]) : words(markKey);
  const names: string[] = [];
  let held: unknown = record;
  for (const [i, step] of path.entries()) {
    // Follows the path through the record in step with the names. Once a member is missing, held
    // stays undefined and the remaining steps are named from the path alone.
    held = isRecord(held) || Array.isArray(held) ? (held as Record<string | number, unknown>)[step] : undefined;
    if (typeof step === 'number') {
      // An entry of a list of custom fields is named by its description.
      const entry = held as JsonRecord | undefined;
      // fieldKey stands in only for a null or absent description; an empty description leads to
      // the entry's number instead.
      const own = isRecord(entry) ? (entry.description ?? entry.fieldKey) : undefined;
      if (typeof own === 'string' && own !== '') {
        // The description replaces everything gathered so far. For customFields, 2, value with the
        // description "Seal", the result is just "Seal", without a list name or position.
        names.splice(0, names.length, own);
        continue;
      }
      // Positions are counted from 1 for the reader, so index 0 shows as "1".
      names.push(`${step + 1}`);
      continue;
    }
    // The last step is named as a field even if it is also a section; a section name is used only
    // when more of the path follows.
    if (i === path.length - 1 || !SECTIONS[step]) {
      // After another name, "value" would add nothing. Standing alone without a mark key it is
      // kept and shows as "Value".
      if (step === 'value' && names.length > 0) continue;
      // These are containers that say nothing to the reader. A path made of them alone leaves no
      // names and gets the general label at the end.
      if (['fleetInfo', 'stage', 'consignment', 'shipment', 'customeFields', 'customFields'].includes(step)) continue;
      names.push(LABELS[step] ? t(LABELS[step]) : words(step));
    } else names.push(t(SECTIONS[step]));
  }
  return names.join(' · ') || t('changed.field.value');
}

/** A value as the form shows it; empty shows as "(empty)". */
export function valueText(value: unknown, path: FieldPath): string {
  // Indexes at the end are passed over, so the path emails, 0 gives "emails".
  const last = [...path].reverse().find((step) => typeof step === 'string') as string | undefined;
  // Only these three count as empty; 0 and false go on and are shown as values.
  if (value === undefined || value === null || value === '') return t('changed.empty');
  // Only a number is formatted, so a date that arrives as text is shown as it stands.
  if (typeof value === 'number' && last && DATES.has(last)) return formatDate(value);
  if (typeof value === 'boolean') return t(value ? 'common.yes' : 'common.no');
  if (Array.isArray(value)) {
    // Entries are shown under the list's own path, so numbers in a list under a date member are
    // formatted as dates too.
    const shown = asList<unknown>(value).map((entry) => valueText(entry, path));
    return shown.length > 0 ? shown.join(', ') : t('changed.empty');
  }
  if (isRecord(value)) {
    // The first of these that is not null or undefined stands for the whole record. If it is
    // neither text nor a number, the record's direct text and number members are joined instead: {
    // city: 'Pune', pin: 411001 } shows as "Pune, 411001", and nested records are left out.
    const name = value.name ?? value.mobileNumber ?? value.value;
    if (typeof name === 'string' || typeof name === 'number') return String(name);
    return Object.values(value)
      .filter((member) => typeof member === 'string' || typeof member === 'number')
      .join(', ');
  }
  return String(value);
}
