import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { searchDriver } from '../services/api';
import { isPresent, type ActiveField, type Driver, type Stage } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { formatLocaleDate, openPicker } from '../ui/dates';
import { BottomBar, FormHeader, requiredLabel } from '../ui/FormFrame';
import { PhotoGroup, usePhotoFlow } from '../ui/photoFlow';
import { groupPhotoName } from '../ui/photos';
import { styles } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { copyWithDocs, withDocAdded, withDocRemoved } from './attachedDocs';
import { FormTextInput, ResultRow } from './fields';

export interface DriverInfoFormProps {
  resourceId?: string;
  driver?: Driver | null;
  fields?: Stage;
  cancel: () => void;
  saveDriver: (driver: Driver) => void;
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
    mobileNumbers: Array.isArray(result.mobileNumbers) ? [...result.mobileNumbers] : [],
  };
}

export function DriverInfoForm({ resourceId, driver: given, fields, cancel, saveDriver }: DriverInfoFormProps) {
  const [driver, setDriver] = useState<Driver>(() => startRecord(given));
  const [results, setResults] = useState<Driver[]>([]);
  const shown = useShown();

  const flow = usePhotoFlow({
    resourceId,
    resourceType: 'DRIVER',
    fileName: groupPhotoName('driver'),
    fetchOnShow: true,
    onUploaded: (doc) => setDriver((held) => withDocAdded(held, doc.uuid)),
    onDeleted: (uuid) => setDriver((held) => withDocRemoved(held, uuid)),
  });

  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} />;

  const set = <K extends keyof Driver>(member: K, value: Driver[K]) =>
    setDriver((held) => ({ ...held, [member]: value }));

  // Every keystroke searches; answers count in the order they arrive.
  const typeName = (text: string) => {
    set('name', text);
    searchDriver(text).then(
      (answer) => {
        if (shown.current && isPresent(answer?.data) && Array.isArray(answer.data)) setResults(answer.data as Driver[]);
      },
      () => undefined,
    );
  };

  const pickValidity = () => {
    openPicker().then((picked) => {
      if (shown.current && picked !== null) set('dlExpiryTime', picked);
    });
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
      <View key={key} style={styles.container}>
        <PhotoGroup flow={flow} group={group} addLabel={addLabel} />
      </View>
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
          <FormTextInput
            key={key}
            label={label('Valid Upto')}
            value={driver.dlExpiryTime ? formatLocaleDate(driver.dlExpiryTime) : ''}
            onFocus={pickValidity}
            pickerOnly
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
    <View style={{ flex: 1 }}>
      <FormHeader title={fields?.name} />
      <ScrollView style={{ flex: 1 }} keyboardShouldPersistTaps="handled">
        {(fields?.activeFields ?? []).map(control)}
      </ScrollView>
      <BottomBar onCancel={cancel} onSave={() => saveDriver(driver)} />
    </View>
  );
}
