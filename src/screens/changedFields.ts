// How a field changed both on this phone and elsewhere is named and shown in the review: by the
// label its form gives it, and its value as the form shows it.
import { t } from '../i18n';
import type { FieldPath } from '../state/merge';
import { asList, isRecord, type JsonRecord } from '../state/records';
import { formatDate } from '../ui/dates';

const LABELS: Record<string, string> = {
  vehicleRegistrationNumber: 'Vehicle Registration Number',
  vehicleModel: 'Make/Model',
  vehicleType: 'Vehicle Type',
  category: 'Body Type',
  manufacturingYear: 'Year of Manufacturing',
  engineNumber: 'Engine No.',
  chassisNumber: 'Chassis No.',
  insuranceCompany: 'Insurance Company',
  insurancePolicyNumber: 'Policy No.',
  insuranceValidUpto: 'Valid Upto',
  dlNumber: 'License No.',
  dlExpiryTime: 'Valid Upto',
  mobileNumber: 'Contact 1',
  mobileNumbers: 'Contact 2',
  emails: 'Email ID',
  panNumber: 'PAN No.',
  aadharNumber: 'Aadhar No.',
  panCard: 'PAN Card',
  aadharCard: 'Aadhar Card',
  attachedDocs: 'Photos',
  address: 'Owner Address',
  contacts: 'Contacts',
  trackingMode: 'Tracking Mode',
  lbsNumber: 'Mobile number for tracking',
  imei: 'IMEI',
  deviceType: 'GPS Device Type',
  shipmentNumber: 'Shipment No.',
  shipmentDate: 'Shipment Date',
  edd: 'Delivery Date (EDD)',
  pickupDate: 'Pickup Date',
  psnNumber: 'PSN No.',
  deliveryNumber: 'Delivery No.',
  externalShipmentNumber: 'External Shipment No.',
  shipmentType: 'Shipment Type',
  variantType: 'Variant Type',
  customer: 'Customer',
  billingCustomer: 'Billing Customer',
  isVendorSlipAttached: 'Is Vendor Slip attached ? ',
  consignmentNo: 'Consignment No.',
  consignmentDate: 'Consignment Date',
  customerPsnNo: 'PSN No.',
  branchCode: 'Branch Code',
  seriesCodeAndNo: 'Series Code & No.',
  loadingSupervisor: 'Loading Supervisor',
  valueOfGoods: 'Value of Goods',
  consigner: 'Consigner',
  consignee: 'Consignee',
  loadInfo: 'Load Info',
  material: 'Material',
  measurements: 'Measurements',
};

const SECTIONS: Record<string, string> = {
  vehicle: 'Vehicle',
  driver: 'Driver',
  fleetOwner: 'Owner',
  device: 'Tracking device',
  consigner: 'Consigner',
  consignee: 'Consignee',
};

const MARKS: Record<string, string> = {
  arrivalTime: 'Arrived At',
  actualActivityEndTime: 'Loading Complete',
  departureTime: 'Departed At',
};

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
  const spaced = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
};

/** The name a supervisor knows the field by; `record` is this phone's copy, for a custom field's description. */
export function fieldLabel(path: FieldPath, record: JsonRecord, markKey?: string): string {
  if (markKey !== undefined && path.join('.') === 'value') return MARKS[markKey] ?? words(markKey);
  const names: string[] = [];
  let held: unknown = record;
  for (const [i, step] of path.entries()) {
    held = isRecord(held) || Array.isArray(held) ? (held as Record<string | number, unknown>)[step] : undefined;
    if (typeof step === 'number') {
      // An entry of a list of custom fields is named by its description.
      const entry = held as JsonRecord | undefined;
      const own = isRecord(entry) ? (entry.description ?? entry.fieldKey) : undefined;
      if (typeof own === 'string' && own !== '') {
        names.splice(0, names.length, own);
        continue;
      }
      names.push(`${step + 1}`);
      continue;
    }
    if (i === path.length - 1 || !SECTIONS[step]) {
      if (step === 'value' && names.length > 0) continue;
      if (['fleetInfo', 'stage', 'consignment', 'shipment', 'customeFields', 'customFields'].includes(step)) continue;
      names.push(LABELS[step] ?? words(step));
    } else names.push(SECTIONS[step]);
  }
  return names.join(' · ') || 'Value';
}

/** A value as the form shows it; empty shows as "(empty)". */
export function valueText(value: unknown, path: FieldPath): string {
  const last = [...path].reverse().find((step) => typeof step === 'string') as string | undefined;
  if (value === undefined || value === null || value === '') return t('changed.empty');
  if (typeof value === 'number' && last && DATES.has(last)) return formatDate(value);
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  if (Array.isArray(value)) {
    const shown = asList<unknown>(value).map((entry) => valueText(entry, path));
    return shown.length > 0 ? shown.join(', ') : t('changed.empty');
  }
  if (isRecord(value)) {
    const name = value.name ?? value.mobileNumber ?? value.value;
    if (typeof name === 'string' || typeof name === 'number') return String(name);
    return Object.values(value)
      .filter((member) => typeof member === 'string' || typeof member === 'number')
      .join(', ');
  }
  return String(value);
}
