/*
 * Binds the shared custom field section to a shipment: customFieldChange turns an edited field and
 * its index into a change for updateShipment, and no edit is kept in this component.
 */
import { customFieldChange, CustomFieldSection, type Change } from '../consignment/fields';
import type { CustomField, Shipment } from '../state/records';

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
    <CustomFieldSection
      heading="Shipment Custome Fields :"
      fields={customFields}
      resourceId={resourceId}
      onChange={(field, index) => updateShipment(customFieldChange(field, index))}
    />
  );
}
