/*
 * Picks the widget for a custom field by its fieldType and passes the record and onChange on
 * unchanged. It keeps no state, and what onChange receives depends on the widget chosen.
 */
import type { CustomField } from '../state/records';
import { AddressWidget } from './AddressWidget';
import { CameraWidget } from './CameraWidget';
import { CheckboxWidget, RadioWidget } from './ChoiceWidgets';
import { CounterWidget } from './CounterWidget';
import { SelectWidget } from './SelectWidget';
import { DateWidget, EmailWidget, NumberWidget, TextWidget } from './TextWidgets';

export interface CustomFieldViewProps {
  customFields: CustomField;
  resourceId?: string | null;
  onChange: (value: unknown) => void;
}

/** The widget of the record's `fieldType`; nothing for a kind it does not know. */
export function CustomFieldView({ customFields: field, resourceId, onChange }: CustomFieldViewProps) {
  // The match is exact, so "Text" with a capital falls through to null just as a missing kind
  // does.
  switch (field.fieldType) {
    case 'string':
    case 'text':
      return <TextWidget field={field} onChange={onChange} />;
    case 'email':
      return <EmailWidget field={field} onChange={onChange} />;
    // NumberWidget reads fieldType again to choose between the phone and the decimal keyboard;
    // both kinds report text.
    case 'contactNo':
    case 'weight':
      return <NumberWidget field={field} onChange={onChange} />;
    case 'date':
      return <DateWidget field={field} onChange={onChange} />;
    // CheckboxWidget reports just the tapped option, so the caller has to merge it into the stored
    // list.
    case 'checkbox':
      return <CheckboxWidget field={field} onChange={onChange} />;
    case 'radio-button':
      return <RadioWidget field={field} onChange={onChange} />;
    case 'select':
      return <SelectWidget field={field} onChange={onChange} />;
    case 'counter':
      return <CounterWidget field={field} onChange={onChange} />;
    case 'camera':
      return <CameraWidget field={field} onChange={onChange} resourceId={resourceId} />;
    case 'address':
      return <AddressWidget field={field} onChange={onChange} />;
    default:
      return null;
  }
}
