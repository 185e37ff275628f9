import { searchDriver } from '../services/api';
import { asList, type Driver, type Stage } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { formatDate } from '../ui/dates';
import { FormScreen } from '../ui/FormFrame';
import { copyWithDocs, useFormPhotos } from './attachedDocs';
import { useFormRecord } from './changes';
import { TableFields, type FieldControl, type FieldTable } from './FieldTable';

export interface DriverInfoFormProps {
  resourceId?: string;
  driver?: Driver | null;
  fields?: Stage;
  cancel: () => void;
  onSave: (driver: Driver) => void;
}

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

/** The drivers whose names match; undefined when the answer brings no list. */
function findDrivers(text: string): Promise<Driver[] | undefined> {
  return searchDriver(text).then((answer) => (answer.kind === 'ok' ? answer.data : undefined));
}

// What each active field of the stage draws.
const TABLE: FieldTable<Driver> = new Map<string, FieldControl<Driver>[]>([
  [
    'Driver Name',
    [
      {
        kind: 'search',
        label: 'field.driverName',
        member: 'name',
        search: findDrivers,
        resultText: (result) => result.name,
        pick: withSearchResult,
      },
    ],
  ],
  ['Licence No.', [{ kind: 'text', label: 'field.licenseNo', member: 'dlNumber' }]],
  ['Valid Upto', [{ kind: 'date', label: 'field.validUpto', member: 'dlExpiryTime', format: formatDate }]],
  ['PAN No.', [{ kind: 'text', label: 'field.panNo', member: 'panNumber' }]],
  ['Aadhar No.', [{ kind: 'text', label: 'field.aadharNo', member: 'aadharNumber', inputMode: 'numeric' }]],
  [
    'Contact No. X 3',
    [
      { kind: 'text', label: 'field.contact1', member: 'mobileNumber', inputMode: 'tel' },
      { kind: 'firstOfList', label: 'field.contact2', member: 'mobileNumbers', inputMode: 'tel' },
    ],
  ],
  ['Licence Document', [{ kind: 'photos', group: 'license', addLabel: 'photos.license' }]],
  ['PAN Card', [{ kind: 'photos', group: 'pancard', addLabel: 'photos.panCard' }]],
  ['Aadhar Card', [{ kind: 'photos', group: 'adharcard', addLabel: 'photos.aadharCard' }]],
]);

export function DriverInfoForm({ resourceId, driver: given, fields, cancel, onSave }: DriverInfoFormProps) {
  const driver = useFormRecord(() => startRecord(given));
  const flow = useFormPhotos(resourceId, 'DRIVER', 'driver', driver);

  if (flow.cameraOpen) return <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />;

  return (
    <FormScreen title={fields?.name} onCancel={cancel} onSave={() => onSave(driver.current())}>
      <TableFields table={TABLE} activeFields={fields?.activeFields} markRequired record={driver} flow={flow} />
    </FormScreen>
  );
}
