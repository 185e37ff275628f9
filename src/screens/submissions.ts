// What the workflow screens send: pure builders, so each body can be checked on its own.
import {
  deepCopy,
  isRecord,
  type Consignment,
  type FleetInfo,
  type MarkUpdate,
  type Shipment,
  type Stage,
} from '../state/records';

export type MarkKey = 'arrivalTime' | 'actualActivityEndTime' | 'departureTime';

/** The shipment bulk sync that sets one mark of the shipment's first stage. */
export function markUpdate(shipment: Shipment, key: MarkKey, time: number): MarkUpdate {
  const first = Array.isArray(shipment.shipmentStages) ? shipment.shipmentStages[0] : undefined;
  return {
    shipmentId: shipment.uuid,
    updates: [{ keyToUpdate: key, stageId: isRecord(first) ? first.uuid : undefined, updatedValue: time }],
  };
}

/** The screen's own copy of a stage: the record and its custom field list and entries. */
export function stageCopy(stage: Stage): Stage {
  return deepCopy(stage);
}

/** The stage as it is submitted: a copy with `status` "Submitted". */
export function submittedStage(stage: Stage): Stage {
  return { ...stageCopy(stage), status: 'Submitted' };
}

type FleetKey = 'vehicle' | 'driver' | 'fleetOwner';

/** A copy of the task's fleet info with the form's record under its key. */
export function fleetInfoWith<K extends FleetKey>(
  fleetInfo: FleetInfo | null | undefined,
  key: K,
  record: FleetInfo[K],
): FleetInfo {
  return { ...(isRecord(fleetInfo) ? fleetInfo : {}), [key]: record };
}

/** The consignment handed to the consignment screen: nothing shared with the store's record. */
export function consignmentToEdit(consignment: Consignment, duplicate: boolean): Consignment {
  const copy: Consignment = isRecord(consignment) ? deepCopy(consignment) : {};
  if (!isRecord(copy.loadInfo)) copy.loadInfo = {};
  if (duplicate) copy.uuid = null;
  return copy;
}
