import { DriverInfoForm } from '../forms/DriverInfoForm';
import { OwnerInfoForm } from '../forms/OwnerInfoForm';
import { ShipmentInfo } from '../forms/ShipmentInfo';
import { SuggestedConsignment } from '../forms/SuggestedConsignment';
import { TrackingInfoForm } from '../forms/TrackingInfoForm';
import { VehicleInfoForm } from '../forms/VehicleInfoForm';
import type { Consignment, Driver, FleetInfo, Owner, Shipment, Stage, Vehicle } from '../state/records';

const FORM_NAMES = [
  'Vehicle Info',
  'Driver Info',
  'Tracking Info',
  'Consignment Feeding',
  'Shipment Info',
  'Owner Info',
] as const;

export type FormName = (typeof FORM_NAMES)[number];

/** Which form feeds a stage: a custom stage is never shown by a named form; names match exactly. */
export function formKind(stage: Stage): 'custom' | FormName | null {
  if (stage.stageType === 'custom') return 'custom';
  return FORM_NAMES.find((name) => name === stage.name) ?? null;
}

/** What the stage feeding screen hands the form of a named stage. */
export interface StageFormProps {
  name: FormName;
  /** The screen's copy of the stage: the forms' `fields`. */
  stage: Stage;
  taskId: string;
  resourceId: string | undefined;
  fleetInfo: FleetInfo | undefined;
  /** The store's selected shipment. */
  shipment: Shipment | null;
  cancel: () => void;
  saveVehicle: (vehicle: Vehicle) => void;
  saveDriver: (driver: Driver) => void;
  saveTrackingInfo: (fleetInfo: FleetInfo) => void;
  feedOwner: (owner: Owner) => void;
  feedShipment: (shipment: Shipment) => void;
  onUpdate: (consignment: Consignment) => void;
  onCreate: (consignment: Consignment) => void;
}

export function NamedStageForm(props: StageFormProps) {
  switch (props.name) {
    case 'Vehicle Info':
      return (
        <VehicleInfoForm
          resourceId={props.resourceId}
          vehicle={props.fleetInfo?.vehicle}
          fields={props.stage}
          cancel={props.cancel}
          onSave={props.saveVehicle}
        />
      );
    case 'Driver Info':
      return (
        <DriverInfoForm
          resourceId={props.resourceId}
          driver={props.fleetInfo?.driver}
          fields={props.stage}
          cancel={props.cancel}
          onSave={props.saveDriver}
        />
      );
    case 'Tracking Info':
      return <TrackingInfoForm fleetInfo={props.fleetInfo} cancel={props.cancel} onSave={props.saveTrackingInfo} />;
    case 'Consignment Feeding':
      return (
        <SuggestedConsignment
          taskId={props.taskId}
          fields={props.stage}
          onUpdate={props.onUpdate}
          onCreate={props.onCreate}
        />
      );
    case 'Shipment Info':
      return (
        <ShipmentInfo
          resourceId={props.resourceId}
          fields={props.stage}
          shipment={props.shipment}
          cancel={props.cancel}
          onSave={props.feedShipment}
        />
      );
    case 'Owner Info':
      return (
        <OwnerInfoForm
          fields={props.stage}
          fleetOwner={props.fleetInfo?.fleetOwner}
          cancel={props.cancel}
          onSave={props.feedOwner}
        />
      );
  }
}
