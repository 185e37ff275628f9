import { useState } from 'react';
import { View } from 'react-native';

import { searchDriver } from '../services/api';
import { asList, isPresent, isRecord, type ActiveField, type Driver, type Stage } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { formatLocaleDate } from '../ui/dates';
import { FormScreen, requiredLabel } from '../ui/FormFrame';
import { useShown } from '../ui/useShown';
import { copyWithDocs, useFormPhotos } from './attachedDocs';
import { DateField, FormPhotoGroup, FormTextInput, ResultRow } from './controls';

export interface DriverInfoFormProps {
  resourceId?: string;
  driver?: Driver | null;
  fields?: Stage;
  cancel: () => void;
  onSave: (driver: Driver) => void;
}

type TextMember = 'dlNumber' | 'panNumber' | 'aadharNumber' | 'mobileNumber';

function startRecord(driver: Driver | null | undefined): Driver {
  if (!driver) {
    return {
      address: null,
      attachedDocs: [],
      dlExpiryTime: null,
      dlNumber: null,
      externalId: null,
      mobileNumber: null,
      mobileNumbers: [],
      name: null,
      orgId: null,
      pincode: null,
      updates: null,
      uuid: null,
      vehicleId: null,
      vehicleRegistrationNumber: null,
    };
  }
  return copyWithDocs(driver);
}

/** A search result over the record: the licence and contacts come with it, the record's own id stays. */
function withSearchResult(driver: Driver, result: Driver): Driver {
  return {
    ...driver,
    name: result.name,
    dlExpiryTime: result.dlExpiryTime,
    dlNumber: result.dlNumber,
    mobileNumber: result.mobileNumber,
    mobileNumbers: [...asList<string>(result.mobileNumbers)],
  };
}

export function DriverInfoForm({ resourceId, driver: given, fields, cancel, onSave }: DriverInfoFormProps) {
  const [driver, setDriver] = useState<Driver>(() => startRecord(given));
  const [results, setResults] = useState<Driver[]>([]);
  const shown = useShown();

  const flow = useFormPhotos(resourceId, 'DRIVER', 'driver', setDriver);

  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />;

  const set = <K extends keyof Driver>(member: K, value: Driver[K]) =>
    setDriver((held) => ({ ...held, [member]: value }));

  // Every keystroke searches; answers count in the order they arrive.
  const typeName = (text: string) => {
    set('name', text);
    searchDriver(text).then(
      (answer) => {
        if (shown.current && isPresent(answer?.data) && Array.isArray(answer.data))
          setResults(answer.data.filter(isRecord<Driver>));
      },
      () => undefined,
    );
  };

  const control = (field: ActiveField, index: number) => {
    const key = `${field.fieldName}-${index}`;
    const label = (text: string) => requiredLabel(text, field.required);
    const text = (caption: string, member: TextMember, numeric = false, textKey?: string) => (
      <FormTextInput
        key={textKey}
        label={label(caption)}
        keyboardType={numeric ? 'numeric' : undefined}
        value={driver[member] ?? ''}
        onChangeText={(typed) => set(member, typed)}
      />
    );
    const photos = (group: string, addLabel: string) => (
      <FormPhotoGroup key={key} flow={flow} group={group} addLabel={addLabel} />
    );
    switch (field.fieldName) {
      case 'Driver Name':
        return (
          <View key={key}>
            <FormTextInput label={label('Driver Name')} value={driver.name ?? ''} onChangeText={typeName} />
            {results.map((result, row) => (
              <ResultRow
                key={result.uuid ?? row}
                text={result.name}
                onPress={() => {
                  setDriver((held) => withSearchResult(held, result));
                  setResults([]);
                }}
              />
            ))}
          </View>
        );
      case 'Licence No.':
        return text('License No.', 'dlNumber', false, key);
      case 'Valid Upto':
        return (
          <DateField
            key={key}
            label={label('Valid Upto')}
            value={driver.dlExpiryTime}
            format={formatLocaleDate}
            onResult={(picked) => {
              if (picked !== null) set('dlExpiryTime', picked);
            }}
          />
        );
      case 'PAN No.':
        return text('PAN No.', 'panNumber', false, key);
      case 'Aadhar No.':
        return text('Aadhar No.', 'aadharNumber', false, key);
      case 'Contact No. X 3':
        return (
          <View key={key}>
            {text('Contact 1', 'mobileNumber', true)}
            <FormTextInput
              label={label('Contact 2')}
              keyboardType="numeric"
              value={driver.mobileNumbers?.[0] ?? ''}
              onChangeText={(typed) => set('mobileNumbers', [typed])}
            />
          </View>
        );
      case 'Licence Document':
        return photos('license', '+ Upload License Photo ');
      case 'PAN Card':
        return photos('pancard', '+ Upload PAN Card ');
      case 'Aadhar Card':
        return photos('adharcard', '+ Upload Aadhar Card ');
      default:
        return null;
    }
  };

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(driver)}>
      {(fields?.activeFields ?? []).map(control)}
    </FormScreen>
  );
}
