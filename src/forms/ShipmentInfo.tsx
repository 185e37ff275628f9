import { useState } from 'react';

import { deepCopy, type Shipment, type Stage } from '../state/records';
import { formatDate } from '../ui/dates';
import { CollapsibleSection, FormScreen } from '../ui/FormFrame';
import { buildKeyValueMap, useRecordDraft } from './changes';
import { RecordCustomFields } from './CustomFieldSection';
import { inTableOrder, TableFields, type FieldControl, type FieldTable } from './FieldTable';

const PARTNER_KEYS = ['customer', 'billingCustomer'];
const SHIPMENT_TYPES = ['General, Bank', 'Computerized', 'Own Fleet', 'Vehicle Placement'];

// The two fixed sections: each draws, in this order, the fields the stage names.
const BASIC: FieldTable<Shipment> = new Map<string, FieldControl<Shipment>[]>([
  ['PSN No.', [{ kind: 'text', label: 'PSN No.', member: 'psnNumber' }]],
  ['Delivery No.', [{ kind: 'text', label: 'Delivery No.', member: 'deliveryNumber' }]],
  ['External Shipment No.', [{ kind: 'text', label: 'External Shipment No.', member: 'externalShipmentNumber' }]],
]);

const DETAILS: FieldTable<Shipment> = new Map<string, FieldControl<Shipment>[]>([
  ['Shipment No.', [{ kind: 'text', label: 'Shipment No.', member: 'shipmentNumber' }]],
  ['Shipment Date', [{ kind: 'date', label: 'Shipment Date', member: 'shipmentDate', format: formatDate }]],
  ['Shipment Type', [{ kind: 'dropdown', label: 'Shipment Type', member: 'shipmentType', options: SHIPMENT_TYPES }]],
  [
    'Shipment Mode',
    [
      {
        kind: 'segments',
        label: 'Shipment Mode:',
        member: 'transportationMode',
        options: ['ROAD', 'RAIL'],
        marked: (mode) => (mode === 'ByRoad' ? 'ROAD' : 'RAIL'),
        stored: (code) => (code === 'ROAD' ? 'ByRoad' : 'ByRail'),
      },
    ],
  ],
  ['Pickup Date', [{ kind: 'date', label: 'Pickup Date', member: 'pickupDate', format: formatDate }]],
  [
    'Delivery Date (EDD)',
    [{ kind: 'date', label: 'Delivery Date (EDD)', member: 'edd', format: formatDate, dismissClears: true }],
  ],
  ['Customer', [{ kind: 'partner', label: 'Customer', member: 'customer' }]],
  ['Billing Customer', [{ kind: 'partner', label: 'Billing Customer', member: 'billingCustomer' }]],
  ['Variant Type', [{ kind: 'dropdown', label: 'Variant Type', member: 'variantType', options: SHIPMENT_TYPES }]],
  ['Is Vendor Slip Attached', [{ kind: 'yesNo', label: 'Is Vendor Slip attached ? ', member: 'isVendorSlipAttached' }]],
]);

export interface ShipmentInfoProps {
  resourceId?: string;
  fields: Stage;
  shipment: Shipment | null | undefined;
  cancel: () => void;
  onSave: (shipment: Shipment) => void;
}

/** The form of the stage "Shipment Info": edits a copy of the selected shipment. */
export function ShipmentInfo({ resourceId, fields, shipment, cancel, onSave }: ShipmentInfoProps) {
  const [sections] = useState(() => {
    const named = buildKeyValueMap(fields.activeFields);
    return { basic: inTableOrder(BASIC, named), details: inTableOrder(DETAILS, named) };
  });
  const [original] = useState(() => deepCopy(shipment ?? {}));
  const { record, update, saved } = useRecordDraft<Shipment>(original, PARTNER_KEYS);

  return (
    <FormScreen
      title={fields.name}
      onCancel={cancel}
      onSave={() => onSave(saved())}
      style={{ backgroundColor: '#FFFFFF' }}
    >
      <CollapsibleSection heading="Basic Details:" initiallyExpanded>
        <TableFields table={BASIC} activeFields={sections.basic} record={record} />
      </CollapsibleSection>
      <CollapsibleSection heading="Shipment Details:">
        <TableFields table={DETAILS} activeFields={sections.details} record={record} />
      </CollapsibleSection>
      <RecordCustomFields
        heading="Shipment Custome Fields :"
        resourceId={resourceId}
        customFields={record.current().customFields}
        update={update}
      />
    </FormScreen>
  );
}
