import { useReducer, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { deepCopy, type ActiveField, type Contact, type Owner, type Partner, type Stage } from '../state/records';
import { BottomBar, FormHeader, requiredLabel } from '../ui/FormFrame';
import { FormTextInput } from './fields';
import { PartnerPicker } from './PartnerPicker';

export interface OwnerInfoFormProps {
  fields?: Stage;
  fleetOwner?: Owner | null;
  cancel: () => void;
  feedOwner: (owner: Owner) => void;
}

type ContactField = 'mobileNumber' | 'mobileNumbers' | 'emails';
type TextMember = 'panNumber' | 'aadharNumber' | 'address' | 'panCard' | 'aadharCard';

// The owner record is written in place, never replaced: the partner picker
// holds this very record and writes the typed name into it.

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

function takePartner(owner: Owner, partner: Partner) {
  Object.assign(owner, deepCopy(partner));
}

const TEXT_FIELDS: Record<string, { label: string; member: TextMember }> = {
  'PAN No.': { label: 'PAN No.', member: 'panNumber' },
  'Aadhar No.': { label: 'Aadhar No.', member: 'aadharNumber' },
  'Owner Address': { label: 'Owner Address', member: 'address' },
  'PAN Card': { label: 'PAN Card', member: 'panCard' },
  'Aadhar Card': { label: 'Aadhar Card', member: 'aadharCard' },
};

export function OwnerInfoForm({ fields, fleetOwner, cancel, feedOwner }: OwnerInfoFormProps) {
  const [owner] = useState<Owner>(() => deepCopy(fleetOwner) ?? {});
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
            onSelection={(partner) => change(() => takePartner(owner, partner))}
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
        const text = field.fieldName ? TEXT_FIELDS[field.fieldName] : undefined;
        if (!text) return null;
        return (
          <FormTextInput
            key={key}
            label={label(text.label)}
            value={owner[text.member] ?? ''}
            onChangeText={(typed) => change(() => writeText(owner, text.member, typed))}
          />
        );
      }
    }
  };

  return (
    <View style={{ flex: 1 }}>
      <FormHeader title={fields?.name} />
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {(fields?.activeFields ?? []).map(entry)}
      </ScrollView>
      <BottomBar onCancel={cancel} onSave={() => feedOwner(owner)} />
    </View>
  );
}
