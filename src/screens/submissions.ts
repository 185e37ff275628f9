// What the workflow screens send: pure builders, so each body can be checked on its own.
import {
  asList,
  deepCopy,
  isRecord,
  type Consignment,
  type FleetInfo,
  type JsonRecord,
  type MarkUpdate,
  type Shipment,
  type ShipmentStage,
  type Stage,
} from '../state/records';

export type MarkKey = 'arrivalTime' | 'actualActivityEndTime' | 'departureTime';

/** The shipment bulk sync that sets one mark of the shipment's first stage. */
export function markUpdate(shipment: Shipment, key: MarkKey, time: number): MarkUpdate {
  const first = asList<ShipmentStage>(shipment.shipmentStages)[0];
  return {
    shipmentId: shipment.uuid,
    updates: [{ keyToUpdate: key, stageId: isRecord(first) ? first.uuid : undefined, updatedValue: time }],
  };
}

/**
 * The stage as it is submitted: a copy with `status` "Submitted". Custom fields that are not
 * records are left out (a non-list counts as empty): the task service refuses the stage with them.
 */
export function submittedStage(stage: Stage): Stage {
  const copy: Stage = { ...deepCopy(stage), status: 'Submitted' };
  if (copy.customeFields !== undefined) copy.customeFields = asList<unknown>(copy.customeFields).filter(isRecord);
  return copy;
}

/** One form's record of the fleet info, under its key. */
export type FleetPart = Pick<FleetInfo, 'vehicle'> | Pick<FleetInfo, 'driver'> | Pick<FleetInfo, 'fleetOwner'>;

/** A copy of the task's fleet info with the form's record under its key. */
export function fleetInfoWith(fleetInfo: FleetInfo | null | undefined, part: FleetPart): FleetInfo {
  return { ...(isRecord(fleetInfo) ? fleetInfo : {}), ...part };
}

/**
 * The fleet info as it is sent: a record's `attachedDocs: null` counts as absent, as the task
 * service refuses a null list (a form's own record already holds a list).
 */
export function fleetInfoToSend(fleetInfo: FleetInfo): FleetInfo {
  const sent: JsonRecord = { ...fleetInfo };
  for (const key of ['vehicle', 'driver', 'fleetOwner'] as const) {
    const record = sent[key];
    if (isRecord(record) && record.attachedDocs === null) {
      const { attachedDocs: _null, ...rest } = record;
      sent[key] = rest;
    }
  }
  return sent as FleetInfo;
}

/** The consignment handed to the consignment screen: nothing shared with the store's record. */
export function consignmentToEdit(consignment: Consignment, duplicate: boolean): Consignment {
  const copy: Consignment = isRecord(consignment) ? deepCopy(consignment) : {};
  if (!isRecord(copy.loadInfo)) copy.loadInfo = {};
  if (duplicate) copy.uuid = null;
  return copy;
}
