import { deepCopy, type Owner, type Stage } from '../state/records';
import { FormScreen } from '../ui/FormFrame';
import { useFormRecord } from './changes';
import { TableFields, type FieldControl, type FieldTable } from './FieldTable';

export interface OwnerInfoFormProps {
  fields?: Stage;
  fleetOwner?: Owner | null;
  cancel: () => void;
  onSave: (owner: Owner) => void;
}

// What each active field of the stage draws.
const TABLE: FieldTable<Owner> = new Map<string, FieldControl<Owner>[]>([
  ['Owner Name', [{ kind: 'partner', label: 'Owner Name' }]],
  [
    'Contact No. X 3',
    [
      { kind: 'contact', label: 'Contact 1', member: 'mobileNumber', inputMode: 'tel' },
      { kind: 'contact', label: 'Contact 2', member: 'mobileNumbers', inputMode: 'tel' },
    ],
  ],
  ['PAN No.', [{ kind: 'text', label: 'PAN No.', member: 'panNumber' }]],
  ['Aadhar No.', [{ kind: 'text', label: 'Aadhar No.', member: 'aadharNumber', inputMode: 'numeric' }]],
  ['Owner Address', [{ kind: 'text', label: 'Owner Address', member: 'address' }]],
  ['Email ID', [{ kind: 'contact', label: 'Email ID', member: 'emails', inputMode: 'email' }]],
  ['PAN Card', [{ kind: 'text', label: 'PAN Card', member: 'panCard' }]],
  ['Aadhar Card', [{ kind: 'text', label: 'Aadhar Card', member: 'aadharCard' }]],
]);

export function OwnerInfoForm({ fields, fleetOwner, cancel, onSave }: OwnerInfoFormProps) {
  // Written in place: the partner picker holds this very record and writes the typed name into it.
  const owner = useFormRecord<Owner>(() => deepCopy(fleetOwner) ?? {}, true);

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(owner.current())}>
      <TableFields table={TABLE} activeFields={fields?.activeFields} markRequired record={owner} />
    </FormScreen>
  );
}
