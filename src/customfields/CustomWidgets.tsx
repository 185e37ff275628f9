import { useRef, useState } from 'react';

import { asList, deepCopy, type CustomField } from '../state/records';
import { useMarkEdited } from '../ui/edits';
import { CustomFieldView } from './CustomFieldView';

export interface CustomWidgetsProps {
  customFields: CustomField;
  resourceId?: string | null;
  changesState?: (field: CustomField) => void;
}

/** A checkbox field reports one option text: it leaves the list if there, else joins its end. */
function toggled(list: unknown, option: unknown): unknown[] {
  const held = asList(list);
  return held.includes(option) ? held.filter((entry) => entry !== option) : [...held, option];
}

/** One server-defined field: its widget, and the whole record handed back on every change. */
export function CustomWidgets({ customFields, resourceId, changesState }: CustomWidgetsProps) {
  // The record as first shown; from then on only the widget's reports change it,
  // and the widgets draw only their first content from it.
  const [first] = useState(() => deepCopy(customFields));
  const record = useRef<CustomField>(first);
  const mark = useMarkEdited();

  const report = (reported: unknown) => {
    const held = record.current;
    const value = held.fieldType === 'checkbox' ? toggled(held.value, reported) : reported;
    record.current = { ...held, value };
    mark();
    changesState?.(record.current);
  };

  return <CustomFieldView customFields={first} resourceId={resourceId} onChange={report} />;
}
