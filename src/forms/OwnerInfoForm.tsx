/*
 * Draws the owner step of a form from a table that maps a stage's active field names to the
 * controls they need. The owner passed in is deep-copied into a form record, the controls edit
 * that copy, and Save hands its current state to onSave. Cancel calls back without an owner.
 */
import { deepCopy, type Owner, type Stage } from '../state/records';
import { FormScreen } from '../ui/FormFrame';
import { useFormRecord } from './changes';
import { TableFields, type FieldControl, type FieldTable } from './FieldTable';

export interface OwnerInfoFormProps {
  fields?: Stage;
  /**
   * With null or nothing here the record starts as an empty object, so the form then describes a
   * new owner and Save can hand over one without a uuid.
   */
  fleetOwner?: Owner | null;
  cancel: () => void;
  onSave: (owner: Owner) => void;
}

// What each active field of the stage draws.
const TABLE: FieldTable<Owner> = new Map<string, FieldControl<Owner>[]>([
  ['Owner Name', [{ kind: 'partner', label: 'field.ownerName' }]],
  [
    'Contact No. X 3',
    [
      { kind: 'contact', label: 'field.contact1', member: 'mobileNumber', inputMode: 'tel' },
      { kind: 'contact', label: 'field.contact2', member: 'mobileNumbers', inputMode: 'tel' },
    ],
  ],
  ['PAN No.', [{ kind: 'text', label: 'field.panNo', member: 'panNumber' }]],
  ['Aadhar No.', [{ kind: 'text', label: 'field.aadharNo', member: 'aadharNumber', inputMode: 'numeric' }]],
  ['Owner Address', [{ kind: 'text', label: 'field.ownerAddress', member: 'address' }]],
  ['Email ID', [{ kind: 'contact', label: 'field.email', member: 'emails', inputMode: 'email' }]],
  ['PAN Card', [{ kind: 'text', label: 'field.panCard', member: 'panCard' }]],
  ['Aadhar Card', [{ kind: 'text', label: 'field.aadharCard', member: 'aadharCard' }]],
]);

/**
 * The stage is optional too: without it the title and the active field list are simply undefined.
 */
export function OwnerInfoForm({ fields, fleetOwner, cancel, onSave }: OwnerInfoFormProps) {
  // Written in place: the partner picker holds this very record and writes the typed name into it.
  const owner = useFormRecord<Owner>(() => deepCopy(fleetOwner) ?? {}, true);

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(owner.current())}>
      <TableFields table={TABLE} activeFields={fields?.activeFields} markRequired record={owner} />
    </FormScreen>
  );
}
