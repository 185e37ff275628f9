// Body and query schemas. Records stay open (unknown members are kept), but every member the
// services act on has a checked type.
const text = { type: 'string', maxLength: 10000 } as const;
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const nullableText = { type: ['string', 'null'], maxLength: 10000 } as const;
const nullableTime = { type: ['number', 'null'] } as const;
const nullableObject = { type: ['object', 'null'] } as const;
const objectList = { type: 'array', maxItems: 1000, items: { type: 'object' } } as const;

export const stage = {
  type: 'object',
  required: ['uuid', 'status'],
  properties: {
    uuid: id,
    status: { type: 'string', minLength: 1, maxLength: 100 },
    name: text,
    stageType: text,
    activeFields: objectList,
    customeFields: objectList,
  },
} as const;

export const fleetInfo = {
  type: 'object',
  properties: {
    vehicle: {
      type: ['object', 'null'],
      properties: {
        vehicleRegistrationNumber: nullableText,
        attachedDocs: { type: 'array', maxItems: 1000, items: { type: 'string' } },
      },
    },
    driver: {
      type: ['object', 'null'],
      properties: {
        uuid: { type: ['string', 'null'], maxLength: 200 },
        name: nullableText,
        dlExpiryTime: nullableTime,
        mobileNumbers: { type: ['array', 'null'], maxItems: 100, items: { type: ['string', 'null'] } },
        attachedDocs: { type: 'array', maxItems: 1000, items: { type: 'string' } },
      },
    },
    fleetOwner: nullableObject,
    trackingMode: nullableText,
    device: nullableObject,
    lbsNumber: nullableText,
  },
} as const;

export const fleetSubmission = {
  type: 'object',
  required: ['fleetInfo', 'stage'],
  properties: { fleetInfo, stage },
} as const;

const partner = nullableObject;

export const consignment = {
  type: 'object',
  properties: {
    uuid: { type: ['string', 'null'], maxLength: 200 },
    consignmentNo: nullableText,
    consignmentDate: nullableTime,
    customerPsnNo: nullableText,
    consigner: partner,
    consignee: partner,
    loadInfo: {
      type: ['object', 'null'],
      properties: { material: nullableText, measurements: objectList },
    },
    customFields: objectList,
  },
} as const;

export const consignmentSubmission = {
  type: 'object',
  required: ['stage', 'consignment'],
  properties: { stage, consignment },
} as const;

export const shipment = {
  type: 'object',
  properties: {
    uuid: id,
    shipmentNumber: nullableText,
    shipmentDate: nullableTime,
    transportationMode: nullableText,
    edd: nullableTime,
    customFields: objectList,
  },
} as const;

export const shipmentSubmission = {
  type: 'object',
  required: ['stage', 'shipment'],
  properties: { stage, shipment },
} as const;

export const markUpdate = {
  type: 'object',
  required: ['shipmentId', 'updates'],
  properties: {
    shipmentId: id,
    updates: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: {
        type: 'object',
        required: ['keyToUpdate', 'stageId', 'updatedValue'],
        properties: {
          keyToUpdate: { enum: ['arrivalTime', 'actualActivityEndTime', 'departureTime'] },
          stageId: id,
          updatedValue: { type: 'number' },
        },
      },
    },
  },
} as const;

export const partnerSearch = {
  type: 'object',
  required: ['type', 'searchText'],
  properties: {
    type: { type: 'string', maxLength: 100 },
    searchText: { type: 'string', maxLength: 500 },
  },
} as const;

/** An id in a path or a query: 1 to 200 characters, none of which could climb out of a folder. */
const safeId = { type: 'string', minLength: 1, maxLength: 200, pattern: '^(?!.*\\.\\.)[^/\\\\]*$' } as const;

/** The ids of paths and queries, each with what it names: an id that cannot be one answers "<what> not found". */
export const IDS = {
  taskId: 'Task',
  consignmentId: 'Consignment',
  resourceId: 'Resource',
  documentId: 'Document',
  imei: 'Device',
  customerId: 'Customer',
  // A shipment is asked for with its customer: a pair that finds nothing is an unknown shipment.
  shipmentId: 'Shipment',
  partnerId: 'Shipment',
} as const;

type Texts<K extends string> = { [key in K]: { type: 'string' } };
const text500 = { type: 'string', maxLength: 500 } as const;
const isId = (key: string) => key in IDS;

/**
 * A query schema of texts (one value each): the `required` keys must be present, the `optional`
 * ones may be. The keys of IDS are ids; any other value is a text of up to 500 characters.
 */
export function query<R extends string, O extends string = never>(required: readonly R[], optional: readonly O[] = []) {
  const properties = {} as Texts<R | O>;
  for (const key of [...required, ...optional]) properties[key] = isId(key) ? safeId : text500;
  return { type: 'object', required, properties } as const;
}

/** The path parameters of a route, all ids. */
export function params<K extends keyof typeof IDS>(...names: K[]) {
  const properties = {} as { [key in K]: typeof safeId };
  for (const name of names) properties[name] = safeId;
  return { type: 'object', required: names, properties } as const;
}
