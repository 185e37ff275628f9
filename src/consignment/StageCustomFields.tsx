/*
 * Shows the custom fields of a stage and passes `setCustomeStage` on as the change handler, so the
 * host gets the changed record with its index and does the storing.
 */
import type { CustomField, Stage } from '../state/records';
import { CustomFieldSection } from './fields';

/** "Custome Fields :": the custom fields of the consignment stage. */
export function StageCustomFields({
  resourceId,
  stage,
  setCustomeStage,
}: {
  resourceId: string | undefined;
  stage: Stage;
  setCustomeStage: (record: CustomField, index: number) => void;
}) {
  return (
    <CustomFieldSection
      heading="Custome Fields :"
      fields={stage.customeFields}
      resourceId={resourceId}
      onChange={setCustomeStage}
    />
  );
}
