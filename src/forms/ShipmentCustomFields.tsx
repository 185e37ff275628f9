import { CustomFieldList, replaceAt, type Change } from '../consignment/fields';
import type { CustomField, Shipment } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';

/** "Shipment Custome Fields :": the shipment's own custom fields. */
export function ShipmentCustomFields({
  resourceId,
  customFields,
  updateShipment,
}: {
  resourceId: string | undefined;
  customFields: CustomField[] | undefined;
  updateShipment: (change: Change<Shipment>) => void;
}) {
  return (
    <CollapsibleSection heading="Shipment Custome Fields :">
      <CustomFieldList
        fields={customFields}
        resourceId={resourceId}
        onChange={(record, index) =>
          updateShipment((current) => ({ customFields: replaceAt(current.customFields ?? [], index, record) }))
        }
      />
    </CollapsibleSection>
  );
}
