import type { Consignment, CustomField } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import { CustomFieldList, replaceAt, type Change } from './fields';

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
  return (
    <CollapsibleSection heading="Consignment Custome Fields :">
      <CustomFieldList
        fields={customFields}
        resourceId={resourceId}
        onChange={(record, index) =>
          updateConsignmentState((current) => ({ customFields: replaceAt(current.customFields ?? [], index, record) }))
        }
      />
    </CollapsibleSection>
  );
}
