import { useState } from 'react';
import { Text, View } from 'react-native';

import type { ActiveField, Stage, Vehicle } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { styles } from '../ui/styles';
import { copyWithDocs, useFormPhotos } from './attachedDocs';
import { FormDropdown, FormPhotoGroup, FormTextInput } from './controls';

export interface VehicleInfoFormProps {
  resourceId?: string;
  vehicle?: Vehicle | null;
  fields?: Stage;
  cancel: () => void;
  saveVehicle: (vehicle: Vehicle) => void;
}

type TextMember =
  | 'vehicleRegistrationNumber'
  | 'vehicleModel'
  | 'manufacturingYear'
  | 'engineNumber'
  | 'chassisNumber'
  | 'insuranceCompany'
  | 'insurancePolicyNumber'
  | 'insuranceValidUpto';

const VEHICLE_TYPES = ['Open', 'Trailor', 'Container'];
const BODY_TYPES = ['Low Bed', 'Semi Bed', 'High Bed'];

function startRecord(vehicle: Vehicle | null | undefined): Vehicle {
  if (!vehicle)
    return { vehicleRegistrationNumber: null, vehicleModel: null, vehicleType: null, category: null, attachedDocs: [] };
  return copyWithDocs(vehicle);
}

export function VehicleInfoForm({ resourceId, vehicle: given, fields, cancel, saveVehicle }: VehicleInfoFormProps) {
  const [vehicle, setVehicle] = useState<Vehicle>(() => startRecord(given));
  const flow = useFormPhotos(resourceId, 'VEHICLE', 'vehicle', setVehicle);

  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />;

  const set = (member: keyof Vehicle, value: string) => setVehicle((held) => ({ ...held, [member]: value }));
  const text = (label: string, member: TextMember, key?: string) => (
    <FormTextInput key={key} label={label} value={vehicle[member] ?? ''} onChangeText={(typed) => set(member, typed)} />
  );
  const photos = (group: string, addLabel: string, key?: string) => (
    <FormPhotoGroup key={key} flow={flow} group={group} addLabel={addLabel} />
  );

  const control = (field: ActiveField, index: number) => {
    const key = `${field.fieldName}-${index}`;
    switch (field.fieldName) {
      case 'Vehicle Number':
        return text('Vehicle Registration Number', 'vehicleRegistrationNumber', key);
      case 'Vehicle Type':
        return (
          <FormDropdown
            key={key}
            label="Vehicle Type"
            options={VEHICLE_TYPES}
            value={vehicle.vehicleType}
            onChange={(option) => set('vehicleType', option.toLowerCase())}
          />
        );
      case 'Body Type':
        return (
          <FormDropdown
            key={key}
            label="Body Type"
            options={BODY_TYPES}
            value={vehicle.category}
            onChange={(option) => set('category', option)}
          />
        );
      case 'Make/Model':
        return text('Make/Model', 'vehicleModel', key);
      case 'Year of Manufacturing':
        return text('Year of Manufacturing', 'manufacturingYear', key);
      case 'Engine No.':
        return text('Engine No.', 'engineNumber', key);
      case 'Chassis No.':
        return (
          <View key={key}>
            {text('Chassis No.', 'chassisNumber')}
            {photos('chassis_no', '+ Upload Chassis Image')}
          </View>
        );
      case 'RC Document':
        return photos('rc', '+ RC Documents', key);
      case 'Permit Images':
        return photos('permit', '+ Upload Permit', key);
      default:
        return null;
    }
  };

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => saveVehicle(vehicle)}>
      <View style={styles.container}>
        <Text style={styles.containerHeading}>Basic Details:</Text>
      </View>
      {(fields?.activeFields ?? []).map(control)}
      <View style={styles.container}>
        <Text style={styles.containerHeading}>Insurance Details:</Text>
      </View>
      {text('Insurance Company', 'insuranceCompany')}
      {text('Policy No.', 'insurancePolicyNumber')}
      {text('Valid Upto', 'insuranceValidUpto')}
      {photos('insurance', '+ Attach Insurance Photo ')}
    </FormScreen>
  );
}
