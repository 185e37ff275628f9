import { useState } from 'react';

import { deepCopy, type Shipment, type Stage } from '../state/records';
import { FormScreen } from '../ui/FormFrame';
import { buildKeyValueMap, useRecordDraft } from './changes';
import { RecordCustomFields } from './CustomFieldSection';
import { ShipmentBasicDetails } from './ShipmentBasicDetails';
import { ShipmentDetails } from './ShipmentDetails';

const PARTNER_KEYS = ['customer', 'billingCustomer'];

export interface ShipmentInfoProps {
  resourceId?: string;
  fields: Stage;
  shipment: Shipment | null | undefined;
  cancel: () => void;
  onSave: (shipment: Shipment) => void;
}

/** The form of the stage "Shipment Info": edits a copy of the selected shipment. */
export function ShipmentInfo({ resourceId, fields, shipment, cancel, onSave }: ShipmentInfoProps) {
  const [keyValueMap] = useState(() => buildKeyValueMap(fields.activeFields));
  const [original] = useState(() => deepCopy(shipment ?? {}));
  const { record: working, update: updateShipment, saved } = useRecordDraft<Shipment>(original, PARTNER_KEYS);

  return (
    <FormScreen
      title={fields.name}
      onCancel={cancel}
      onSave={() => onSave(saved())}
      style={{ backgroundColor: '#FFFFFF' }}
    >
      <ShipmentBasicDetails keyValueMap={keyValueMap} shipment={working} updateShipment={updateShipment} />
      <ShipmentDetails keyValueMap={keyValueMap} shipment={working} updateShipment={updateShipment} />
      <RecordCustomFields
        heading="Shipment Custome Fields :"
        resourceId={resourceId}
        customFields={working.customFields}
        update={updateShipment}
      />
    </FormScreen>
  );
}
