// The JSON records the app exchanges with the services. They are held exactly
// as received: members named here are the ones the app reads or writes, every
// other member travels back unchanged.

/** A JSON object whose members the app does not all know. */
export interface JsonRecord {
  [key: string]: unknown;
}

/** The parsed body of a task-service or platform-API answer. */
export interface Envelope extends JsonRecord {
  status?: number;
  data?: unknown;
  error?: unknown;
}

/** Present: exists and is neither null, false, 0 nor the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A JSON object: not null, not a list. Only the shape is checked; the caller names the kind of
 * record it reads, whose members are all optional.
 */
export function isRecord<T extends JsonRecord = JsonRecord>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a list, else an empty one. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Any value as the text an input, a message or a list entry shows: empty when absent, a record as
 * its JSON (a record holding what should be text is shown, not "[object Object]"), anything else as
 * JavaScript writes it (a flag as "false", a list as its entries joined by commas).
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return isRecord(value) ? JSON.stringify(value) : String(value);
}

/**
 * A text or number as text, anything else (absent, a flag, a record, a list) as no text: for ids
 * and the names on list cards, where a wrongly shaped member must draw nothing.
 */
export function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A deep copy of a JSON value: nothing of the copy is shared with the original. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export interface ActiveField extends JsonRecord {
  fieldName?: string;
  required?: boolean;
}

export interface CustomField extends JsonRecord {
  fieldType?: string;
  fieldKey?: string;
  description?: string;
  required?: boolean;
  options?: string[];
  multiple?: boolean;
  value?: unknown;
}

export interface Stage extends JsonRecord {
  uuid?: string;
  name?: string;
  stageType?: string;
  status?: string;
  activeFields?: ActiveField[];
  customeFields?: CustomField[];
}

export interface DocumentRecord extends JsonRecord {
  uuid?: string;
  name?: string;
  previewString?: string;
  resourceId?: unknown;
  resourceType?: string;
}

export interface Vehicle extends JsonRecord {
  vehicleRegistrationNumber?: string | null;
  vehicleModel?: string | null;
  vehicleType?: string | null;
  category?: string | null;
  attachedDocs?: string[];
  manufacturingYear?: string;
  engineNumber?: string;
  chassisNumber?: string;
  insuranceCompany?: string;
  insurancePolicyNumber?: string;
  insuranceValidUpto?: string;
}

export interface Driver extends JsonRecord {
  uuid?: string | null;
  name?: string | null;
  dlNumber?: string | null;
  dlExpiryTime?: number | null;
  mobileNumber?: string | null;
  mobileNumbers?: string[];
  attachedDocs?: string[];
  panNumber?: string;
  aadharNumber?: string;
}

export interface Contact extends JsonRecord {
  mobileNumber?: string;
  mobileNumbers?: string[];
  emails?: string[];
}

export interface Place extends JsonRecord {
  placeId?: string;
  source?: string;
  name?: string;
}

export interface Partner extends JsonRecord {
  uuid?: string;
  name?: string;
  places?: Place[];
  contacts?: Contact[];
  address?: string;
}

/** The fleet owner: a partner record with the owner's contacts and identity papers. */
export interface Owner extends Partner {
  panNumber?: string;
  aadharNumber?: string;
  panCard?: string;
  aadharCard?: string;
}

export interface Device extends JsonRecord {
  imei?: string;
  /** The "GPS Device Type" chosen on the tracking form. */
  deviceType?: string;
}

export interface FleetInfo extends JsonRecord {
  vehicle?: Vehicle;
  driver?: Driver;
  fleetOwner?: Owner;
  trackingMode?: string;
  device?: Device | null;
  lbsNumber?: string;
}

export interface FleetDetail extends JsonRecord {
  resourceId?: string;
  fleetInfo?: FleetInfo;
}

export interface TaskRecord extends JsonRecord {
  uuid?: string;
  workFlowDefinition?: JsonRecord & { stages?: Stage[] };
  fleetDetail?: FleetDetail | null;
}

export interface Customer extends JsonRecord {
  key?: string;
  name?: string;
  address?: string;
  doc_count?: number;
}

export interface ShipmentStage extends JsonRecord {
  uuid?: string;
  arrivalTime?: number | null;
  actualActivityEndTime?: number | null;
  departureTime?: number | null;
}

export interface Shipment extends JsonRecord {
  uuid?: string;
  fleetInfo?: FleetInfo;
  shipmentTrackingStatus?: string;
  shipmentStages?: ShipmentStage[];
  shipmentNumber?: string;
  shipmentDate?: number | null;
  transportationMode?: string;
  edd?: number | null;
  customFields?: CustomField[];
  psnNumber?: string;
  deliveryNumber?: string;
  externalShipmentNumber?: string;
  shipmentType?: string;
  variantType?: string;
  pickupDate?: number | null;
  customer?: Partner;
  billingCustomer?: Partner;
  isVendorSlipAttached?: boolean;
}

export interface Measurement extends JsonRecord {
  measurmentType?: string;
  unitOfMeasurment?: string | null;
}

export interface LoadInfo extends JsonRecord {
  material?: string;
  measurements?: Measurement[];
}

export interface Consignment extends JsonRecord {
  uuid?: string | null;
  consignmentNo?: string;
  consignmentDate?: number | null;
  customerPsnNo?: string;
  branchCode?: string;
  seriesCodeAndNo?: string;
  loadingSupervisor?: string;
  valueOfGoods?: string;
  consigner?: Partner;
  consignee?: Partner;
  loadInfo?: LoadInfo;
  customFields?: CustomField[];
}

/** The body of a shipment bulk sync that sets one mark. */
export interface MarkUpdate extends JsonRecord {
  shipmentId?: string;
  updates: { keyToUpdate: string; stageId?: string; updatedValue: number }[];
}
