import type { CustomField, Stage } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import { CustomFieldList } from './fields';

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
    <CollapsibleSection heading="Custome Fields :">
      <CustomFieldList fields={stage.customeFields} resourceId={resourceId} onChange={setCustomeStage} />
    </CollapsibleSection>
  );
}
