import { DriverInfoForm } from '../forms/DriverInfoForm';
import { OwnerInfoForm } from '../forms/OwnerInfoForm';
import { ShipmentInfo } from '../forms/ShipmentInfo';
import { SuggestedConsignment } from '../forms/SuggestedConsignment';
import { TrackingInfoForm } from '../forms/TrackingInfoForm';
import { VehicleInfoForm } from '../forms/VehicleInfoForm';
import type { Consignment, FleetInfo, Shipment, Stage } from '../state/records';
import type { WaitingConsignment } from '../state/taskOperations';
import type { FleetPart } from './submissions';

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

/**
 * What a named form's Save hands the screen: its record of the fleet info, laid over the task's;
 * the whole fleet info (Tracking Info); or the shipment.
 */
export type StageSave = { fleetPart: FleetPart } | { fleetInfo: FleetInfo } | { shipment: Shipment };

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
  onSave: (saved: StageSave) => void;
  /** Consignment Feeding: a consignment opened to edit, or as a copy for a new one. */
  openConsignment: (consignment: Consignment, duplicate: boolean, waiting?: WaitingConsignment) => void;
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
          onSave={(vehicle) => props.onSave({ fleetPart: { vehicle } })}
        />
      );
    case 'Driver Info':
      return (
        <DriverInfoForm
          resourceId={props.resourceId}
          driver={props.fleetInfo?.driver}
          fields={props.stage}
          cancel={props.cancel}
          onSave={(driver) => props.onSave({ fleetPart: { driver } })}
        />
      );
    case 'Tracking Info':
      return (
        <TrackingInfoForm
          fleetInfo={props.fleetInfo}
          cancel={props.cancel}
          onSave={(fleetInfo) => props.onSave({ fleetInfo })}
        />
      );
    case 'Consignment Feeding':
      return (
        <SuggestedConsignment
          taskId={props.taskId}
          fields={props.stage}
          onUpdate={(consignment, waiting) => props.openConsignment(consignment, false, waiting)}
          onCreate={(consignment) => props.openConsignment(consignment, true)}
        />
      );
    case 'Shipment Info':
      return (
        <ShipmentInfo
          resourceId={props.resourceId}
          fields={props.stage}
          shipment={props.shipment}
          cancel={props.cancel}
          onSave={(shipment) => props.onSave({ shipment })}
        />
      );
    case 'Owner Info':
      return (
        <OwnerInfoForm
          fields={props.stage}
          fleetOwner={props.fleetInfo?.fleetOwner}
          cancel={props.cancel}
          onSave={(fleetOwner) => props.onSave({ fleetPart: { fleetOwner } })}
        />
      );
  }
}
