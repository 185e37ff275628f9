// Demo data written into every new database (and by `npm run services:reset`). Ids are fixed so
// that tests and walkthroughs can rely on them.
//
// Customers (key, name, shipments shown):
//   C001 "Deccan Steel Works"   address JSON "Plot 4, MIDC, Pune"         S001–S006
//   C002 "Konkan Agro Foods"    address JSON "Gate 2, APMC Yard, Vashi"    S007–S011
//   C003 "Sahyadri Polymers"    address JSON "Survey 18, Chakan, Pune"     S012–S014
//   C004 "Narmada Textiles"     address plain text "Ring Road, Surat"       S015
//   C005 "Vidarbha Cotton Co."  address empty text                          S016
// Shipments (uuid: registration number, driver):
//   S001 "MH 12 KT 4521" Ramesh Patil     arrival marked; 2 consignments (CN001 load+weight, CN002 none)
//   S002 "MH 12/AB 1234" Suresh Yadav     (slash); consignment CN003 material only
//   S003 "KA01MN4321"    — no driver —
//   S004 "GJ 05 XY 9087" Mahesh Kulkarni  all three marks set
//   S005 — no fleetInfo.vehicle — Rajesh Kumar
//   S006 "MH 43 BE 7781" Anil Deshmukh    no shipment stages (no marks card)
//   S007 "MH 04 GH 2210" Sunil Pawar      consignment CN004 volume measurement + custom fields
//   S008 "MH 46 AR 0098" Imran Shaikh     S009 "MH 14 DX 3345" Gurpreet Singh
//   S010 "MH 12 PQ 6612" Ramesh Patil     S011 "MP 09 HG 7001" Suresh Yadav
//   S012 "MH 14 CT 1180" Mahesh Kulkarni  S013 "MH 12 RS 9090" Anil Deshmukh
//   S014 "GJ 16 AU 4400" Sunil Pawar      S015 "GJ 05 BT 1212" Imran Shaikh
//   S016 "MH 27 CE 5050" Gurpreet Singh
//   Known fleet resources (fleet suggestion): every registration above (RES-S001 …); any other
//   registration makes a new resource.
// Drivers D001–D008: Ramesh Patil, Suresh Yadav, Mahesh Kulkarni, Rajesh Kumar, Anil Deshmukh,
//   Sunil Pawar, Imran Shaikh, Gurpreet Singh.
// Devices: IMEI "356938035643809" and app code "APP4521" report a location; IMEI
//   "861234567890123" and app code "APP0000" are known but have none; anything else is unknown.
// Mobile numbers (operator, consent): 9876543210 VODAFONE Approved, 9822012345 Vodafone Pending,
//   9123456780 AIRTEL Approved, 9988776655 JIO Denied, 9444012345 BSNL Pending,
//   9812345678 IDEA Approved; any other number is unknown.
// Partners, all of type customer (the type every picker of the app searches, the owner picker
//   included): P001 "Bharat Logistics Hub" (2 places), P002 "Bhosari Steel Yard" (1 place), P003
//   "Chakan Auto Components" (no places), P004 "Deccan Steel Works" (1 place), P005 "Konkan Agro
//   Foods" (no places), P006 "Sahyadri Polymers" (1 place), P007 "Western Carriers" (fleet owner,
//   no places), P008 "Patil Transport Co." (fleet owner, contacts), P009–P020 "Customer 09"…
//   "Customer 20" (paging).
// Places PL001–PL010 from the sources "places", "hubs" and "google".
import type { Db, Queries } from './db';

const DAY = 24 * 60 * 60 * 1000;
const BASE = Date.UTC(2024, 5, 3, 0, 0, 0);

const DEFAULT_TEMPLATE = 'WF-LOADING';

type Rec = Record<string, unknown>;

const active = (names: string[], required: string[] = []) =>
  names.map((fieldName) => ({ fieldName, required: required.includes(fieldName) }));

function templateStages(): Rec[] {
  return [
    {
      name: 'Vehicle Info',
      stageType: 'fleet',
      activeFields: active(
        [
          'Vehicle Number',
          'Vehicle Type',
          'Body Type',
          'Make/Model',
          'Year of Manufacturing',
          'Engine No.',
          'Chassis No.',
          'RC Document',
          'Permit Images',
        ],
        ['Vehicle Number'],
      ),
      customeFields: [],
    },
    {
      name: 'Driver Info',
      stageType: 'fleet',
      activeFields: active(
        [
          'Driver Name',
          'Licence No.',
          'Valid Upto',
          'PAN No.',
          'Aadhar No.',
          'Contact No. X 3',
          'Licence Document',
          'PAN Card',
          'Aadhar Card',
        ],
        ['Driver Name', 'Licence No.'],
      ),
      customeFields: [],
    },
    {
      name: 'Tracking Info',
      stageType: 'fleet',
      activeFields: active(['Tracking Mode'], ['Tracking Mode']),
      customeFields: [],
    },
    {
      name: 'Owner Info',
      stageType: 'fleet',
      activeFields: active(
        [
          'Owner Name',
          'Contact No. X 3',
          'PAN No.',
          'Aadhar No.',
          'Owner Address',
          'Email ID',
          'PAN Card',
          'Aadhar Card',
        ],
        ['Email ID'],
      ),
      customeFields: [],
    },
    {
      name: 'Consignment Feeding',
      stageType: 'consignment',
      activeFields: active([
        'Consignment No.',
        'Branch Code',
        'Series Code & No.',
        'Consignment Date',
        'Loading Supervisor',
        'Varno PSN No.',
        'Consigner',
        'Consignee',
        'Value of Gods',
        'Material',
        'Net Weight',
      ]),
      customeFields: [
        { fieldType: 'string', fieldKey: 'Seal No.', description: 'Seal fixed on the load', required: true },
        {
          fieldType: 'select',
          fieldKey: 'Loading Bay',
          description: 'Bay used for loading',
          required: false,
          options: ['Bay 1', 'Bay 2', 'Bay 3'],
          multiple: false,
        },
      ],
    },
    {
      name: 'Shipment Info',
      stageType: 'shipment',
      activeFields: active([
        'PSN No.',
        'Delivery No.',
        'External Shipment No.',
        'Shipment No.',
        'Shipment Date',
        'Shipment Type',
        'Shipment Mode',
        'Pickup Date',
        'Delivery Date (EDD)',
        'Customer',
        'Billing Customer',
        'Variant Type',
        'Is Vendor Slip Attached',
      ]),
      customeFields: [],
    },
    {
      name: 'Loading Checklist',
      stageType: 'custom',
      activeFields: [],
      customeFields: [
        { fieldType: 'string', fieldKey: 'Gate Pass No.', description: 'As printed on the pass', required: true },
        { fieldType: 'text', fieldKey: 'Remarks', description: 'Anything worth noting' },
        { fieldType: 'email', fieldKey: 'Supervisor Email', description: 'For the loading report', required: true },
        { fieldType: 'contactNo', fieldKey: 'Helper Contact', description: 'Ten digits' },
        { fieldType: 'weight', fieldKey: 'Tare Weight', description: 'In kilograms' },
        { fieldType: 'date', fieldKey: 'Fitness Valid Upto', description: 'From the fitness certificate' },
        {
          fieldType: 'checkbox',
          fieldKey: 'Safety Checks',
          options: ['Tyres', 'Brakes', 'Tarpaulin', 'Fire Extinguisher'],
        },
        { fieldType: 'radio-button', fieldKey: 'Vehicle Condition', options: ['Good', 'Average', 'Poor'] },
        { fieldType: 'select', fieldKey: 'Loading Dock', options: ['Dock A', 'Dock B', 'Dock C'], multiple: false },
        {
          fieldType: 'select',
          fieldKey: 'Documents Checked',
          options: ['RC', 'Permit', 'Insurance', 'PUC', 'Fitness'],
          multiple: true,
        },
        { fieldType: 'counter', fieldKey: 'Pallets Loaded' },
        { fieldType: 'camera', fieldKey: 'Load Photos' },
        { fieldType: 'address', fieldKey: 'Unloading Address' },
      ],
    },
  ];
}

const DRIVERS: [string, string, string, string][] = [
  ['D001', 'Ramesh Patil', 'MH1220110012345', '9876500001'],
  ['D002', 'Suresh Yadav', 'MH1420150067890', '9876500002'],
  ['D003', 'Mahesh Kulkarni', 'MH1220090034567', '9876500003'],
  ['D004', 'Rajesh Kumar', 'UP3220120045678', '9876500004'],
  ['D005', 'Anil Deshmukh', 'MH4320180056789', '9876500005'],
  ['D006', 'Sunil Pawar', 'MH0420160078901', '9876500006'],
  ['D007', 'Imran Shaikh', 'MH4620130089012', '9876500007'],
  ['D008', 'Gurpreet Singh', 'PB1020100090123', '9876500008'],
];

function driverRecord(index: number): Rec {
  const [uuid, name, dlNumber, mobileNumber] = DRIVERS[index];
  return {
    uuid,
    name,
    dlNumber,
    dlExpiryTime: BASE + (400 + index * 90) * DAY,
    mobileNumber,
    mobileNumbers: index % 2 === 0 ? [`98765100${String(index).padStart(2, '0')}`] : [],
    address: null,
    attachedDocs: [],
    externalId: null,
    orgId: null,
    pincode: null,
    updates: null,
    vehicleId: null,
    vehicleRegistrationNumber: null,
  };
}

const PLACES: Rec[] = [
  {
    placeId: 'PL001',
    source: 'places',
    name: 'Bhosari MIDC Gate 3',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411026',
  },
  {
    placeId: 'PL002',
    source: 'hubs',
    name: 'Chakan Logistics Hub',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '410501',
  },
  {
    placeId: 'PL003',
    source: 'google',
    name: 'Vashi APMC Market',
    city: 'Navi Mumbai',
    state: 'Maharashtra',
    pincode: '400703',
  },
  {
    placeId: 'PL004',
    source: 'places',
    name: 'Bhiwandi Warehouse Park',
    city: 'Bhiwandi',
    state: 'Maharashtra',
    pincode: '421302',
  },
  {
    placeId: 'PL005',
    source: 'hubs',
    name: 'Nagpur Cargo Hub',
    city: 'Nagpur',
    state: 'Maharashtra',
    pincode: '440023',
  },
  {
    placeId: 'PL006',
    source: 'google',
    name: 'Surat Textile Market',
    city: 'Surat',
    state: 'Gujarat',
    pincode: '395002',
  },
  {
    placeId: 'PL007',
    source: 'places',
    name: 'Talegaon Industrial Area',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '410507',
  },
  {
    placeId: 'PL008',
    source: 'hubs',
    name: 'Indore Transport Nagar',
    city: 'Indore',
    state: 'Madhya Pradesh',
    pincode: '452014',
  },
  {
    placeId: 'PL009',
    source: 'google',
    name: 'JNPT Container Yard',
    city: 'Navi Mumbai',
    state: 'Maharashtra',
    pincode: '400707',
  },
  {
    placeId: 'PL010',
    source: 'places',
    name: 'Ranjangaon MIDC',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '412220',
  },
].map((p, i) => ({
  ...p,
  address: `${p.name}, ${p.city}, ${p.state} ${p.pincode}`,
  latitude: 18.5 + i * 0.07,
  longitude: 73.8 + i * 0.05,
}));

const place = (id: string) => PLACES.find((p) => p.placeId === id) as Rec;

function partnerRecords(): Rec[] {
  const list: Rec[] = [
    { uuid: 'P001', type: 'customer', name: 'Bharat Logistics Hub', places: [place('PL002'), place('PL005')] },
    { uuid: 'P002', type: 'customer', name: 'Bhosari Steel Yard', places: [place('PL001')] },
    { uuid: 'P003', type: 'customer', name: 'Chakan Auto Components' },
    { uuid: 'P004', type: 'customer', name: 'Deccan Steel Works', places: [place('PL007')] },
    { uuid: 'P005', type: 'customer', name: 'Konkan Agro Foods' },
    { uuid: 'P006', type: 'customer', name: 'Sahyadri Polymers', places: [place('PL010')] },
    { uuid: 'P007', type: 'customer', name: 'Western Carriers' },
    {
      uuid: 'P008',
      type: 'customer',
      name: 'Patil Transport Co.',
      address: 'Shop 12, Transport Nagar, Nigdi, Pune',
      contacts: [
        { mobileNumber: '9822098220', mobileNumbers: ['9822098221'], emails: ['office@patiltransport.example'] },
      ],
    },
  ];
  for (let i = 9; i <= 20; i += 1) {
    const n = String(i).padStart(2, '0');
    list.push({ uuid: `P0${n}`, type: 'customer', name: `Customer ${n}` });
  }
  return list;
}

const OWNERS: Rec[] = [
  {
    uuid: 'P008',
    name: 'Patil Transport Co.',
    address: 'Shop 12, Transport Nagar, Nigdi, Pune',
    contacts: [
      { mobileNumber: '9822098220', mobileNumbers: ['9822098221'], emails: ['office@patiltransport.example'] },
    ],
  },
  { uuid: 'P007', name: 'Western Carriers', contacts: [] },
];

const CUSTOMERS: [string, string, string][] = [
  ['C001', 'Deccan Steel Works', JSON.stringify({ address: 'Plot 4, MIDC, Pune' })],
  ['C002', 'Konkan Agro Foods', JSON.stringify({ address: 'Gate 2, APMC Yard, Vashi' })],
  ['C003', 'Sahyadri Polymers', JSON.stringify({ address: 'Survey 18, Chakan, Pune' })],
  ['C004', 'Narmada Textiles', 'Ring Road, Surat'],
  ['C005', 'Vidarbha Cotton Co.', ''],
];

// [uuid, customer, registration (null: no vehicle), driver index (null: none), marks set]
const SHIPMENTS: [string, string, string | null, number | null, number][] = [
  ['S001', 'C001', 'MH 12 KT 4521', 0, 1],
  ['S002', 'C001', 'MH 12/AB 1234', 1, 0],
  ['S003', 'C001', 'KA01MN4321', null, 0],
  ['S004', 'C001', 'GJ 05 XY 9087', 2, 3],
  ['S005', 'C001', null, 3, 0],
  ['S006', 'C001', 'MH 43 BE 7781', 4, -1],
  ['S007', 'C002', 'MH 04 GH 2210', 5, 2],
  ['S008', 'C002', 'MH 46 AR 0098', 6, 0],
  ['S009', 'C002', 'MH 14 DX 3345', 7, 1],
  ['S010', 'C002', 'MH 12 PQ 6612', 0, 0],
  ['S011', 'C002', 'MP 09 HG 7001', 1, 0],
  ['S012', 'C003', 'MH 14 CT 1180', 2, 0],
  ['S013', 'C003', 'MH 12 RS 9090', 4, 1],
  ['S014', 'C003', 'GJ 16 AU 4400', 5, 0],
  ['S015', 'C004', 'GJ 05 BT 1212', 6, 0],
  ['S016', 'C005', 'MH 27 CE 5050', 7, 0],
];

const TRACKING_STATUS = ['Awaiting Arrival', 'At Loading Point', 'Loading', 'Loaded', 'Ready To Depart'];
const MODELS = ['Tata LPT 1613', 'Ashok Leyland 2518', 'Eicher Pro 3015', 'BharatBenz 1617R'];
const TYPES = ['open', 'container', 'trailor'];
const CATEGORIES = ['Low Bed', 'Semi Bed', 'High Bed'];

// What the app sends for a shipment without a vehicle: every such task is a vehicle of its own.
const NO_REGISTRATION = new Set(['', 'NA', 'N/A']);

/** The registration number as the fleet lookup compares it: upper case, no blanks; '' for none. */
export function registrationKey(registration: string): string {
  const key = registration.replace(/\s+/g, '').toUpperCase();
  return NO_REGISTRATION.has(key) ? '' : key;
}

function vehicleRecord(registration: string, i: number): Rec {
  return {
    vehicleRegistrationNumber: registration,
    vehicleModel: MODELS[i % MODELS.length],
    vehicleType: TYPES[i % TYPES.length],
    category: CATEGORIES[i % CATEGORIES.length],
    attachedDocs: [],
  };
}

function shipmentRecord(
  uuid: string,
  i: number,
  registration: string | null,
  driver: number | null,
  marks: number,
): Rec {
  const fleetInfo: Rec = {};
  if (registration !== null) fleetInfo.vehicle = vehicleRecord(registration, i);
  if (driver !== null) fleetInfo.driver = driverRecord(driver);
  const day = BASE + i * DAY;
  const stage: Rec = { uuid: `${uuid}-ST1`, name: 'Loading Point', place: place('PL007') };
  if (marks >= 1) stage.arrivalTime = day;
  if (marks >= 2) stage.actualActivityEndTime = day + DAY;
  if (marks >= 3) stage.departureTime = day + DAY;
  const record: Rec = {
    uuid,
    shipmentNumber: `SHP-2024-${String(1000 + i)}`,
    shipmentDate: day,
    fleetInfo,
    shipmentTrackingStatus: TRACKING_STATUS[i % TRACKING_STATUS.length],
    shipmentStages: marks < 0 ? [] : [stage, { uuid: `${uuid}-ST2`, name: 'Delivery Point', place: place('PL003') }],
  };
  if (i % 3 === 0) record.transportationMode = 'ByRoad';
  if (i % 4 === 1) record.edd = day + 4 * DAY;
  if (i % 2 === 0) {
    record.customFields = [
      { fieldType: 'string', fieldKey: 'Invoice No.', description: 'Customer invoice', value: `INV-${4000 + i}` },
      { fieldType: 'date', fieldKey: 'Invoice Date', description: 'Date on the invoice' },
      { fieldType: 'radio-button', fieldKey: 'Insured', options: ['Yes', 'No'], value: 'Yes' },
    ];
  }
  return record;
}

function consignmentRecords(): [string, string, Rec][] {
  return [
    [
      'CN001',
      'S001',
      {
        uuid: 'CN001',
        consignmentNo: 'CN-7001',
        consignmentDate: BASE,
        customerPsnNo: 'PSN-551',
        consigner: partnerRecords()[3],
        consignee: partnerRecords()[0],
        loadInfo: {
          material: 'TMT Steel Bars',
          measurements: [
            {
              measurmentType: 'Weight',
              unitOfMeasurment: 'Metric Tonnes',
              netQuantity: 18,
              grossQuantity: '18.6',
              standardQuantity: null,
              temperature: null,
              density: null,
              moisture: 0,
            },
          ],
        },
        customFields: [
          { fieldType: 'string', fieldKey: 'Heat No.', description: 'From the mill certificate', value: 'HT-2231' },
          { fieldType: 'counter', fieldKey: 'Bundles', value: 42 },
        ],
      },
    ],
    ['CN002', 'S001', { uuid: 'CN002', consignmentNo: 'CN-7002', consignee: partnerRecords()[2] }],
    [
      'CN003',
      'S002',
      {
        uuid: 'CN003',
        consignmentNo: 'CN-7003',
        consignmentDate: BASE + DAY,
        consignee: partnerRecords()[1],
        loadInfo: { material: 'Steel Coils' },
      },
    ],
    [
      'CN004',
      'S007',
      {
        uuid: 'CN004',
        consignmentNo: 'CN-7004',
        consignmentDate: BASE + 6 * DAY,
        consigner: partnerRecords()[4],
        consignee: partnerRecords()[0],
        loadInfo: {
          material: '',
          measurements: [
            {
              measurmentType: 'Volume',
              unitOfMeasurment: 'Cubic Metres',
              plannedLoadQuantity: 30,
              actualLoadedQuantity: 28,
              netQuantity: 28,
              grossQuantity: 30,
            },
          ],
        },
        customFields: [
          {
            fieldType: 'select',
            fieldKey: 'Crop',
            options: ['Rice', 'Wheat', 'Pulses'],
            multiple: true,
            value: ['Rice'],
          },
          { fieldType: 'weight', fieldKey: 'Bag Weight', description: 'Kilograms per bag', value: '50' },
          { fieldType: 'checkbox', fieldKey: 'Fumigated', options: ['Yes'], value: [] },
        ],
      },
    ],
  ];
}

const DEVICES: [string, Rec | null][] = [
  [
    '356938035643809',
    {
      address: 'NH 48, Talegaon Dabhade, Pune, Maharashtra',
      latitude: 18.7352,
      longitude: 73.6755,
      speed: 42,
      time: BASE,
    },
  ],
  [
    'APP4521',
    {
      address: 'Old Mumbai Pune Highway, Lonavala, Maharashtra',
      latitude: 18.7546,
      longitude: 73.4062,
      speed: 0,
      time: BASE,
    },
  ],
  ['861234567890123', null],
  ['APP0000', null],
];

const OPERATORS: [string, string, string][] = [
  ['9876543210', 'VODAFONE', 'Approved'],
  ['9822012345', 'Vodafone', 'Pending'],
  ['9123456780', 'AIRTEL', 'Approved'],
  ['9988776655', 'JIO', 'Denied'],
  ['9444012345', 'BSNL', 'Pending'],
  ['9812345678', 'IDEA', 'Approved'],
];

/** Writes the demo data into a database that has none yet: a new one, or one just reset. */
export async function seedIfNew(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // Processes started together on a new PostgreSQL database take turns.
    if (db.kind === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(7342)');
    if (await tx.get("SELECT value FROM meta WHERE key = 'seeded'")) return;
    await seed(tx);
    await tx.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(Date.now()));
  });
}

async function seed(tx: Queries): Promise<void> {
  await tx.run('INSERT INTO workflow_templates (id, name) VALUES (?, ?)', DEFAULT_TEMPLATE, 'Loading point');
  for (const [i, s] of templateStages().entries()) {
    await tx.run(
      'INSERT INTO template_stages (template_id, position, record) VALUES (?, ?, ?)',
      DEFAULT_TEMPLATE,
      i,
      JSON.stringify(s),
    );
  }
  for (const [i, [key, name, address]] of CUSTOMERS.entries()) {
    await tx.run(
      'INSERT INTO customers (key, name, address, template_id, seq) VALUES (?, ?, ?, ?, ?)',
      key,
      name,
      address,
      DEFAULT_TEMPLATE,
      i,
    );
  }
  for (const [i, d] of DRIVERS.entries()) {
    await tx.run(
      'INSERT INTO drivers (uuid, name, record) VALUES (?, ?, ?)',
      d[0],
      d[1],
      JSON.stringify(driverRecord(i)),
    );
  }
  for (const [i, [uuid, customerKey, registration, driverIndex, marks]] of SHIPMENTS.entries()) {
    const record = shipmentRecord(uuid, i, registration, driverIndex, marks);
    await tx.run(
      'INSERT INTO shipments (uuid, customer_key, seq, record) VALUES (?, ?, ?, ?)',
      uuid,
      customerKey,
      i,
      JSON.stringify(record),
    );
    if (registration === null) continue;
    const fleetInfo: Rec = { ...(record.fleetInfo as Rec) };
    if (i % 2 === 0) fleetInfo.fleetOwner = OWNERS[(i / 2) % OWNERS.length];
    if (i % 4 === 0) Object.assign(fleetInfo, { trackingMode: 'VTS', device: { imei: '356938035643809' } });
    await tx.run(
      'INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, ?, ?)',
      `RES-${uuid}`,
      registrationKey(registration),
      JSON.stringify(fleetInfo),
    );
  }
  for (const [i, [uuid, shipmentUuid, record]] of consignmentRecords().entries()) {
    await tx.run(
      'INSERT INTO consignments (uuid, shipment_uuid, seq, record) VALUES (?, ?, ?, ?)',
      uuid,
      shipmentUuid,
      i,
      JSON.stringify(record),
    );
  }
  for (const [imei, location] of DEVICES) {
    await tx.run(
      'INSERT INTO devices (imei, location) VALUES (?, ?)',
      imei,
      location && JSON.stringify({ imei, ...location }),
    );
  }
  for (const p of PLACES) {
    await tx.run(
      'INSERT INTO places (place_id, source, name, record) VALUES (?, ?, ?, ?)',
      p.placeId as string,
      p.source as string,
      p.name as string,
      JSON.stringify(p),
    );
  }
  for (const p of partnerRecords()) {
    await tx.run(
      'INSERT INTO partners (uuid, type, name, record) VALUES (?, ?, ?, ?)',
      p.uuid as string,
      p.type as string,
      p.name as string,
      JSON.stringify(p),
    );
  }
  for (const o of OPERATORS) await tx.run('INSERT INTO operators (number, network, consent) VALUES (?, ?, ?)', ...o);
}

/** Adds a customer with `count` shipments shaped like the demo ones (benchmarks, load tests). */
export async function seedBulkCustomer(db: Db, key: string, name: string, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO customers (key, name, address, template_id, seq) VALUES (?, ?, ?, ?, ?)',
      key,
      name,
      JSON.stringify({ address: 'Bulk Yard, Pune' }),
      DEFAULT_TEMPLATE,
      1000,
    );
    for (let i = 0; i < count; i += 1) {
      const uuid = `${key}-S${String(i).padStart(4, '0')}`;
      const record = shipmentRecord(uuid, i, `MH 12 ZZ ${String(1000 + i)}`, i % DRIVERS.length, i % 4);
      await tx.run(
        'INSERT INTO shipments (uuid, customer_key, seq, record) VALUES (?, ?, ?, ?)',
        uuid,
        key,
        i,
        JSON.stringify(record),
      );
    }
  });
}
