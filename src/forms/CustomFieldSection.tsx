import { memo, useState, type ReactElement } from 'react';

import { CustomWidgets } from '../customfields/CustomWidgets';
import { asList, isRecord, type CustomField } from '../state/records';
import { CollapsibleSection } from '../ui/FormFrame';
import { customFieldChange, type Change } from './changes';

/**
 * A collapsible section with one custom field widget per entry of `fields` as
 * it was when first shown; each changed record is handed on with its position.
 * An entry that is not a record draws nothing; a non-list counts as empty.
 */
export const CustomFieldSection = memo(function CustomFieldSection({
  heading,
  fields,
  resourceId,
  onChange,
}: {
  heading: string;
  fields: unknown;
  resourceId: string | undefined;
  onChange: (record: CustomField, index: number) => void;
}) {
  const [shown] = useState(() => asList<unknown>(fields));
  return (
    <CollapsibleSection heading={heading}>
      {shown.map((field, index) =>
        isRecord(field) ? (
          <CustomWidgets
            key={index}
            customFields={field}
            resourceId={resourceId}
            changesState={(record: CustomField) => onChange(record, index)}
          />
        ) : null,
      )}
    </CollapsibleSection>
  );
});

interface RecordCustomFieldsProps<T> {
  heading: string;
  resourceId: string | undefined;
  /** Read once, when first shown: the widgets hold what is typed into them. */
  customFields: CustomField[] | undefined;
  /** Stable, so that a change of a custom field does not draw the section again. */
  update: (change: Change<T>) => void;
}

/** The section of a record's own custom fields: each change is handed on as a change of the record. */
export const RecordCustomFields = memo(function RecordCustomFields<T extends { customFields?: CustomField[] }>({
  heading,
  resourceId,
  customFields,
  update,
}: RecordCustomFieldsProps<T>) {
  return (
    <CustomFieldSection
      heading={heading}
      fields={customFields}
      resourceId={resourceId}
      onChange={(field, index) => update(customFieldChange<T>(field, index))}
    />
  );
}) as <T extends { customFields?: CustomField[] }>(props: RecordCustomFieldsProps<T>) => ReactElement;
