/*
 * Matches the fields a stage activates against two tables of controls, draws them in two
 * collapsible sections with the custom fields below, and hands the edited shipment to onSave.
 * Section lists and starting copy are both computed once, on the first render, so a caller that
 * switches to another stage or shipment has to mount the form anew. From then on the draft from
 * useRecordDraft is the shared state: the sections receive it as record, the custom fields change
 * it through update, and Save passes on what saved() returns.
 */
import { useState } from 'react';

import { deepCopy, type Shipment, type Stage } from '../state/records';
import { formatDate } from '../ui/dates';
import { CollapsibleSection, FormScreen } from '../ui/FormFrame';
import { buildKeyValueMap, useRecordDraft } from './changes';
import { RecordCustomFields } from './CustomFieldSection';
import { inTableOrder, TableFields, type FieldControl, type FieldTable } from './FieldTable';
import { useT } from '../i18n';

/**
 * The two members that the partner controls in DETAILS edit. The draft is told of them separately
 * from the table, so a partner field added there needs a look here too.
 */
const PARTNER_KEYS = ['customer', 'billingCustomer'];
/**
 * Four options, not five: 'General, Bank' is one entry with a comma in it. Shipment Type and
 * Variant Type share the list, so a change reaches both.
 */
const SHIPMENT_TYPES = ['General, Bank', 'Computerized', 'Own Fleet', 'Vehicle Placement'];

// The two fixed sections: each draws, in this order, the fields the stage names.
const BASIC: FieldTable<Shipment> = new Map<string, FieldControl<Shipment>[]>([
  ['PSN No.', [{ kind: 'text', label: 'field.psnNo', member: 'psnNumber' }]],
  ['Delivery No.', [{ kind: 'text', label: 'field.deliveryNo', member: 'deliveryNumber' }]],
  ['External Shipment No.', [{ kind: 'text', label: 'field.externalShipmentNo', member: 'externalShipmentNumber' }]],
]);

const DETAILS: FieldTable<Shipment> = new Map<string, FieldControl<Shipment>[]>([
  ['Shipment No.', [{ kind: 'text', label: 'field.shipmentNo', member: 'shipmentNumber' }]],
  ['Shipment Date', [{ kind: 'date', label: 'field.shipmentDate', member: 'shipmentDate', format: formatDate }]],
  [
    'Shipment Type',
    [{ kind: 'dropdown', label: 'field.shipmentType', member: 'shipmentType', options: SHIPMENT_TYPES }],
  ],
  [
    'Shipment Mode',
    [
      {
        kind: 'segments',
        label: 'field.shipmentMode',
        member: 'transportationMode',
        options: ['mode.road', 'mode.rail'],
        // Only 'ByRoad' gives ROAD; any other value passed in, an unset one included, gives RAIL.
        marked: (mode) => (mode === 'ByRoad' ? 'ROAD' : 'RAIL'),
        // The way back, again with rail as the fallback. A third segment would need both functions
        // extended, or it would be stored as 'ByRail'.
        stored: (code) => (code === 'ROAD' ? 'ByRoad' : 'ByRail'),
      },
    ],
  ],
  ['Pickup Date', [{ kind: 'date', label: 'field.pickupDate', member: 'pickupDate', format: formatDate }]],
  [
    'Delivery Date (EDD)',
    [{ kind: 'date', label: 'field.deliveryDate', member: 'edd', format: formatDate, dismissClears: true }],
  ],
  ['Customer', [{ kind: 'partner', label: 'field.customer', member: 'customer' }]],
  ['Billing Customer', [{ kind: 'partner', label: 'field.billingCustomer', member: 'billingCustomer' }]],
  ['Variant Type', [{ kind: 'dropdown', label: 'field.variantType', member: 'variantType', options: SHIPMENT_TYPES }]],
  ['Is Vendor Slip Attached', [{ kind: 'yesNo', label: 'field.vendorSlip', member: 'isVendorSlipAttached' }]],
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
  const t = useT();
  const [sections] = useState(() => {
    const named = buildKeyValueMap(fields.activeFields);
    return { basic: inTableOrder(BASIC, named), details: inTableOrder(DETAILS, named) };
  });
  // Without a shipment the form starts from an empty record, so the draft has an object to work
  // on.
  const [original] = useState(() => deepCopy(shipment ?? {}));
  const { record, update, saved } = useRecordDraft<Shipment>(original, PARTNER_KEYS);

  return (
    <FormScreen
      title={fields.name}
      onCancel={cancel}
      onSave={() => onSave(saved())}
      style={{ backgroundColor: '#FFFFFF' }}
    >
      <CollapsibleSection heading={t('section.basic')} initiallyExpanded>
        <TableFields table={BASIC} activeFields={sections.basic} record={record} />
      </CollapsibleSection>
      <CollapsibleSection heading={t('section.shipment')}>
        <TableFields table={DETAILS} activeFields={sections.details} record={record} />
      </CollapsibleSection>
      <RecordCustomFields
        heading={t('section.shipmentCustom')}
        resourceId={resourceId}
        customFields={record.current().customFields}
        update={update}
      />
    </FormScreen>
  );
}
