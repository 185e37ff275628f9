/*
 * Edits a vehicle's details, insurance and photos on a working record and hands that record over
 * on Save. Text fields, dropdowns and the photo flow write to the same record, so typed values and
 * document ids leave together. The stage's active fields pick rows from a table, while the
 * insurance block is drawn whatever the stage lists.
 */
import { Text, View } from 'react-native';

import type { Stage, Vehicle } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { styles } from '../ui/styles';
import { copyWithDocs, useFormPhotos } from './attachedDocs';
import { useFormRecord } from './changes';
import { Controls, TableFields, type FieldControl, type FieldTable } from './FieldTable';
import { useT } from '../i18n';

export interface VehicleInfoFormProps {
  resourceId?: string;
  vehicle?: Vehicle | null;
  /**
   * Supplies both the screen title and the names looked up in `TABLE`.
   */
  fields?: Stage;
  cancel: () => void;
  onSave: (vehicle: Vehicle) => void;
}

/**
 * Spelled as shown in the dropdown; the stored form is derived from it, so rewording an option
 * also changes what new choices save.
 */
const VEHICLE_TYPES = ['Open', 'Trailor', 'Container'];
const BODY_TYPES = ['Low Bed', 'Semi Bed', 'High Bed'];

/**
 * A given vehicle is deep-copied, so edits never reach the caller's object; null and undefined
 * both start a blank record.
 */
function startRecord(vehicle: Vehicle | null | undefined): Vehicle {
  if (!vehicle)
    return { vehicleRegistrationNumber: null, vehicleModel: null, vehicleType: null, category: null, attachedDocs: [] };
  return copyWithDocs(vehicle);
}

// What each active field of the stage draws, and the fixed insurance block below them.
const TABLE: FieldTable<Vehicle> = new Map<string, FieldControl<Vehicle>[]>([
  ['Vehicle Number', [{ kind: 'text', label: 'field.vehicleNumber', member: 'vehicleRegistrationNumber' }]],
  [
    'Vehicle Type',
    [
      {
        kind: 'dropdown',
        label: 'field.vehicleType',
        member: 'vehicleType',
        options: VEHICLE_TYPES,
        // Runs on a chosen option only: a record that arrives with `Open` keeps its capital until
        // someone picks again, and then holds `open`.
        stored: (option) => option.toLowerCase(),
      },
    ],
  ],
  ['Body Type', [{ kind: 'dropdown', label: 'field.bodyType', member: 'category', options: BODY_TYPES }]],
  ['Make/Model', [{ kind: 'text', label: 'field.makeModel', member: 'vehicleModel' }]],
  [
    'Year of Manufacturing',
    [{ kind: 'text', label: 'field.manufacturingYear', member: 'manufacturingYear', inputMode: 'numeric' }],
  ],
  ['Engine No.', [{ kind: 'text', label: 'field.engineNo', member: 'engineNumber' }]],
  [
    'Chassis No.',
    [
      { kind: 'text', label: 'field.chassisNo', member: 'chassisNumber' },
      { kind: 'photos', group: 'chassis_no', addLabel: 'photos.chassis' },
    ],
  ],
  ['RC Document', [{ kind: 'photos', group: 'rc', addLabel: 'photos.rc' }]],
  ['Permit Images', [{ kind: 'photos', group: 'permit', addLabel: 'photos.permit' }]],
]);

/**
 * Kept out of `TABLE` because no stage field name switches it on.
 */
const INSURANCE: FieldControl<Vehicle>[] = [
  { kind: 'text', label: 'field.insuranceCompany', member: 'insuranceCompany' },
  { kind: 'text', label: 'field.policyNo', member: 'insurancePolicyNumber' },
  { kind: 'text', label: 'field.validUpto', member: 'insuranceValidUpto' },
  { kind: 'photos', group: 'insurance', addLabel: 'photos.insurance' },
];

export function VehicleInfoForm({ resourceId, vehicle: given, fields, cancel, onSave }: VehicleInfoFormProps) {
  const t = useT();
  const vehicle = useFormRecord(() => startRecord(given));
  // Uploads and deletes update `attachedDocs` in this same record.
  const flow = useFormPhotos(resourceId, 'VEHICLE', 'vehicle', vehicle);

  // Must stay below the hooks, which React needs in the same order on each render. The record is
  // held by this component, so edits survive while the camera replaces the form.
  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />;

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(vehicle.current())}>
      <View style={styles.container}>
        <Text style={styles.containerHeading}>{t('section.basic')}</Text>
      </View>
      <TableFields table={TABLE} activeFields={fields?.activeFields} record={vehicle} flow={flow} />
      <View style={styles.container}>
        <Text style={styles.containerHeading}>{t('section.insurance')}</Text>
      </View>
      <Controls controls={INSURANCE} record={vehicle} flow={flow} />
    </FormScreen>
  );
}
