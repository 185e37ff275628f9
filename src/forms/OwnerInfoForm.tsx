import { useReducer, useState } from 'react';
import { View } from 'react-native';

import { deepCopy, type ActiveField, type Contact, type Owner, type Partner, type Stage } from '../state/records';
import { FormScreen, requiredLabel } from '../ui/FormFrame';
import { FormTextInput } from './controls';
import { PartnerPicker } from './PartnerPicker';

export interface OwnerInfoFormProps {
  fields?: Stage;
  fleetOwner?: Owner | null;
  cancel: () => void;
  onSave: (owner: Owner) => void;
}

type ContactField = 'mobileNumber' | 'mobileNumbers' | 'emails';
type TextMember = 'panNumber' | 'aadharNumber' | 'address' | 'panCard' | 'aadharCard';

// The owner record is written in place and replaced only by a pick: the
// partner picker holds this very record and writes the typed name into it.

/** Keeps only the first contact, with the edited entry as its only value. */
function writeContact(owner: Owner, field: ContactField, text: string) {
  const contact: Contact = { ...(owner.contacts?.[0] ?? {}) };
  if (field === 'mobileNumber') contact.mobileNumber = text;
  else contact[field] = [text];
  owner.contacts = [contact];
}

function writeText(owner: Owner, member: TextMember, text: string) {
  owner[member] = text;
}

/**
 * The picked partner becomes the owner record, keeping the owner's keys it
 * lacks: the picker holds the picked record from now on and writes later
 * typing into it, so that typing is saved too.
 */
function takePartner(owner: Owner, partner: Partner): Owner {
  for (const [key, value] of Object.entries(owner)) {
    if (!(key in partner)) partner[key] = value;
  }
  return partner;
}

// Plain text entries, labelled by their field name. A Map, so that a field
// name such as "constructor" finds nothing.
const TEXT_FIELDS = new Map<string, TextMember>([
  ['PAN No.', 'panNumber'],
  ['Aadhar No.', 'aadharNumber'],
  ['Owner Address', 'address'],
  ['PAN Card', 'panCard'],
  ['Aadhar Card', 'aadharCard'],
]);

export function OwnerInfoForm({ fields, fleetOwner, cancel, onSave }: OwnerInfoFormProps) {
  const [held] = useState(() => ({ owner: deepCopy(fleetOwner) ?? {} }));
  const { owner } = held;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const change = (write: () => void) => {
    write();
    redraw();
  };

  const contact = owner.contacts?.[0];

  const entry = (field: ActiveField, index: number) => {
    const key = `${field.fieldName}-${index}`;
    const label = (text: string) => requiredLabel(text, field.required);
    switch (field.fieldName) {
      case 'Owner Name':
        return (
          <PartnerPicker
            key={key}
            lableName="Owner Name"
            partner={owner}
            onSelection={(partner) => change(() => (held.owner = takePartner(owner, partner)))}
          />
        );
      case 'Contact No. X 3':
        return (
          <View key={key}>
            <FormTextInput
              label={label('Contact 1')}
              keyboardType="numeric"
              value={contact?.mobileNumber ?? ''}
              onChangeText={(text) => change(() => writeContact(owner, 'mobileNumber', text))}
            />
            <FormTextInput
              label={label('Contact 2')}
              keyboardType="numeric"
              value={contact?.mobileNumbers?.[0] ?? ''}
              onChangeText={(text) => change(() => writeContact(owner, 'mobileNumbers', text))}
            />
          </View>
        );
      case 'Email ID':
        return (
          <FormTextInput
            key={key}
            label={label('Email ID')}
            value={contact?.emails?.[0] ?? ''}
            onChangeText={(text) => change(() => writeContact(owner, 'emails', text))}
          />
        );
      default: {
        const name = field.fieldName ?? '';
        const member = TEXT_FIELDS.get(name);
        if (!member) return null;
        return (
          <FormTextInput
            key={key}
            label={label(name)}
            value={owner[member] ?? ''}
            onChangeText={(typed) => change(() => writeText(owner, member, typed))}
          />
        );
      }
    }
  };

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(owner)}>
      {(fields?.activeFields ?? []).map(entry)}
    </FormScreen>
  );
}
