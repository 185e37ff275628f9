import { Text, View } from 'react-native';

import type { Stage, Vehicle } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { styles } from '../ui/styles';
import { copyWithDocs, useFormPhotos } from './attachedDocs';
import { useFormRecord } from './changes';
import { Controls, TableFields, type FieldControl, type FieldTable } from './FieldTable';

export interface VehicleInfoFormProps {
  resourceId?: string;
  vehicle?: Vehicle | null;
  fields?: Stage;
  cancel: () => void;
  onSave: (vehicle: Vehicle) => void;
}

const VEHICLE_TYPES = ['Open', 'Trailor', 'Container'];
const BODY_TYPES = ['Low Bed', 'Semi Bed', 'High Bed'];

function startRecord(vehicle: Vehicle | null | undefined): Vehicle {
  if (!vehicle)
    return { vehicleRegistrationNumber: null, vehicleModel: null, vehicleType: null, category: null, attachedDocs: [] };
  return copyWithDocs(vehicle);
}

// What each active field of the stage draws, and the fixed insurance block below them.
const TABLE: FieldTable<Vehicle> = new Map<string, FieldControl<Vehicle>[]>([
  ['Vehicle Number', [{ kind: 'text', label: 'Vehicle Registration Number', member: 'vehicleRegistrationNumber' }]],
  [
    'Vehicle Type',
    [
      {
        kind: 'dropdown',
        label: 'Vehicle Type',
        member: 'vehicleType',
        options: VEHICLE_TYPES,
        stored: (option) => option.toLowerCase(),
      },
    ],
  ],
  ['Body Type', [{ kind: 'dropdown', label: 'Body Type', member: 'category', options: BODY_TYPES }]],
  ['Make/Model', [{ kind: 'text', label: 'Make/Model', member: 'vehicleModel' }]],
  [
    'Year of Manufacturing',
    [{ kind: 'text', label: 'Year of Manufacturing', member: 'manufacturingYear', inputMode: 'numeric' }],
  ],
  ['Engine No.', [{ kind: 'text', label: 'Engine No.', member: 'engineNumber' }]],
  [
    'Chassis No.',
    [
      { kind: 'text', label: 'Chassis No.', member: 'chassisNumber' },
      { kind: 'photos', group: 'chassis_no', addLabel: '+ Upload Chassis Image' },
    ],
  ],
  ['RC Document', [{ kind: 'photos', group: 'rc', addLabel: '+ RC Documents' }]],
  ['Permit Images', [{ kind: 'photos', group: 'permit', addLabel: '+ Upload Permit' }]],
]);

const INSURANCE: FieldControl<Vehicle>[] = [
  { kind: 'text', label: 'Insurance Company', member: 'insuranceCompany' },
  { kind: 'text', label: 'Policy No.', member: 'insurancePolicyNumber' },
  { kind: 'text', label: 'Valid Upto', member: 'insuranceValidUpto' },
  { kind: 'photos', group: 'insurance', addLabel: '+ Attach Insurance Photo ' },
];

export function VehicleInfoForm({ resourceId, vehicle: given, fields, cancel, onSave }: VehicleInfoFormProps) {
  const vehicle = useFormRecord(() => startRecord(given));
  const flow = useFormPhotos(resourceId, 'VEHICLE', 'vehicle', vehicle);

  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />;

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(vehicle.current())}>
      <View style={styles.container}>
        <Text style={styles.containerHeading}>Basic Details:</Text>
      </View>
      <TableFields table={TABLE} activeFields={fields?.activeFields} record={vehicle} flow={flow} />
      <View style={styles.container}>
        <Text style={styles.containerHeading}>Insurance Details:</Text>
      </View>
      <Controls controls={INSURANCE} record={vehicle} flow={flow} />
    </FormScreen>
  );
}
