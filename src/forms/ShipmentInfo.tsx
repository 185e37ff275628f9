import { useCallback, useState } from 'react';

import { deepCopy, type Shipment, type Stage } from '../state/records';
import { FormScreen } from '../ui/FormFrame';
import { applyChange, buildKeyValueMap, withoutEmptySlots, withPartnerSlots, type Change } from './changes';
import { RecordCustomFields } from './CustomFieldSection';
import { ShipmentBasicDetails } from './ShipmentBasicDetails';
import { ShipmentDetails } from './ShipmentDetails';

const PARTNERS = ['customer', 'billingCustomer'];

export interface ShipmentInfoProps {
  resourceId?: string;
  fields: Stage;
  shipment: Shipment | null | undefined;
  cancel: () => void;
  feedShipment: (shipment: Shipment) => void;
}

/** The form of the stage "Shipment Info": edits a copy of the selected shipment. */
export function ShipmentInfo({ resourceId, fields, shipment, cancel, feedShipment }: ShipmentInfoProps) {
  const [start] = useState(() => {
    const original = deepCopy(shipment ?? {});
    return { original, keyValueMap: buildKeyValueMap(fields.activeFields), ...withPartnerSlots(original, PARTNERS) };
  });
  const [working, setWorking] = useState(start.record);
  const updateShipment = useCallback(
    (change: Change<Shipment>) => setWorking((current) => applyChange(current, change)),
    [],
  );

  return (
    <FormScreen
      title={fields.name}
      onCancel={cancel}
      onSave={() => feedShipment(withoutEmptySlots(working, start.original, start.slots))}
      style={{ backgroundColor: '#FFFFFF' }}
    >
      <ShipmentBasicDetails keyValueMap={start.keyValueMap} shipment={working} updateShipment={updateShipment} />
      <ShipmentDetails keyValueMap={start.keyValueMap} shipment={working} updateShipment={updateShipment} />
      <RecordCustomFields
        heading="Shipment Custome Fields :"
        resourceId={resourceId}
        customFields={working.customFields}
        update={updateShipment}
      />
    </FormScreen>
  );
}
