/*
 * Shows a consignment's custom fields in one section and turns each edit into a consignment change
 * for the host to apply.
 */
import type { Consignment, CustomField } from '../state/records';
import { customFieldChange, CustomFieldSection, type Change } from './fields';

/** "Consignment Custome Fields :": the consignment's own custom fields. */
export function ConsignmentCustomFields({
  resourceId,
  customFields,
  updateConsignmentState,
}: {
  resourceId: string | undefined;
  customFields: CustomField[] | undefined;
  updateConsignmentState: (change: Change<Consignment>) => void;
}) {
  // The change is built from the edited field and its index, so the position has to travel with
  // it.
  return (
    <CustomFieldSection
      heading="Consignment Custome Fields :"
      fields={customFields}
      resourceId={resourceId}
      onChange={(field, index) => updateConsignmentState(customFieldChange(field, index))}
    />
  );
}
