// The operations the screens send to the store. Each sends its start action,
// makes one remote call and judges the answer: the success test and the
// failure test are independent (an answer may pass both, success first, or
// neither). A call that fails, or a judge step that throws (a missing member, a
// transition that cannot apply), takes the operation's exception path.
import type { Dispatch } from '@reduxjs/toolkit';

import * as api from '../services/api';
import { showNotice } from '../ui/notice';
import * as A from './actions';
import type { LsmAction } from './actions';
import {
  type Consignment,
  type Customer,
  type Envelope,
  type FleetDetail,
  type FleetInfo,
  isPresent,
  type MarkUpdate,
  type Shipment,
  type Stage,
  type TaskRecord,
} from './records';

type Send = Dispatch<LsmAction>;

/** Dispatchable: the store runs it at once; it settles when its answer is handled and never rejects. */
export type Operation = (dispatch: Send) => Promise<void>;

interface Steps {
  start?: () => LsmAction;
  call: () => Promise<Envelope>;
  judge: (answer: Envelope, send: Send) => void;
  exception: (failure: unknown, send: Send) => void;
  /** Sent when the judge sent nothing, so a start's busy flag never stays raised. */
  empty?: () => LsmAction;
}

function operation({ start, call, judge, exception, empty }: Steps): Operation {
  return async (send) => {
    if (start) send(start());
    try {
      const answer = await call();
      let sent = 0;
      judge(answer, (action) => {
        sent += 1;
        return send(action);
      });
      if (sent === 0 && empty) send(empty());
    } catch (failure) {
      exception(failure, send);
    }
  };
}

/** The text form of a value the services sent. */
function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The text of an answer's `error`; fails when the answer has none. */
function requiredText(value: unknown): string {
  if (!isPresent(value)) throw new TypeError('The answer has no error');
  return errorText(value);
}

function description(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

const UNEXPECTED = 'unexpected error';

export const getCustomers = () =>
  operation({
    start: A.fetchCustomers,
    call: api.getCustomersApiCall,
    empty: () => A.fetchCustomersFailed(),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchCustomersSuccess(data as Customer[]));
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.fetchCustomersFailed(error));
      }
    },
    exception(_failure, send) {
      showNotice('Failed to connect server');
      send(A.fetchCustomersFailed('Failed to connect server'));
    },
  });

export const getShipmentsOfCustomers = (customerId: string) =>
  operation({
    start: () => A.fetchCustomerWiseShipment(customerId),
    call: () => api.getCustomersWiseShipment(customerId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchCustomerWiseShipmentSuccess(customerId, data as Shipment[]));
      if (isPresent(error)) send(A.fetchCustomerWiseShipmentFailed(customerId, errorText(error)));
    },
    exception: (_failure, send) => send(A.fetchCustomerWiseShipmentFailed(customerId, UNEXPECTED)),
    empty: () => A.fetchCustomerWiseShipmentFailed(customerId),
  });

export const getWorkFlow = (shipmentId: string, partnerId: string) =>
  operation({
    start: () => A.fetchLsmWorkflow(shipmentId),
    call: () => api.getlsmWorkFlow(shipmentId, partnerId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchLsmWorkflowSuccess(shipmentId, data as TaskRecord));
      if (isPresent(error)) send(A.fetchLsmWorkflowFailed(shipmentId, error));
    },
    exception: (_failure, send) => send(A.fetchLsmWorkflowFailed(shipmentId, UNEXPECTED)),
    empty: () => A.fetchLsmWorkflowFailed(shipmentId),
  });

export const getFleetInfo = (taskId: string, vehicleRegistrationNumber: string) =>
  operation({
    call: () => api.getFleet(taskId, vehicleRegistrationNumber),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchFleetSuccess(taskId, (data as { fleetInfo: FleetDetail }).fleetInfo));
      if (isPresent(error)) send(A.fetchFleetFailed(taskId, error));
    },
    exception: (_failure, send) => send(A.fetchFleetFailed(taskId, UNEXPECTED)),
  });

export const feedLsmStage = (taskId: string, body: { fleetInfo: FleetInfo; stage: Stage }) =>
  operation({
    start: A.feedLsmStageAction,
    call: () => api.feedLsmStageService(taskId, body),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('fleet stage updated successfully');
        const fed = data as { fleetDetail: { fleetInfo: FleetInfo }; stage: Stage };
        send(A.feedLsmStageSuccess(taskId, { fleetInfo: fed.fleetDetail.fleetInfo, stage: fed.stage }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, UNEXPECTED));
      }
    },
    exception(failure, send) {
      showNotice(UNEXPECTED);
      send(A.feedLsmStageFailed(taskId, description(failure)));
    },
  });

export const feedConsignment = (taskId: string, body: { stage: Stage; consignment: Consignment }) =>
  operation({
    start: A.feedLsmStageAction,
    call: () => api.feedConsignmentService(taskId, body),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('Consignment Added successfully');
        const fed = data as { stage: Stage; consignment: Consignment };
        send(A.feedconsignmentSuccessAction(taskId, { stage: fed.stage, consignment: fed.consignment }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.feedLsmStageFailed(taskId, UNEXPECTED)),
  });

export const feedCustomStage = (taskId: string, stage: Stage) =>
  operation({
    start: A.feedLsmStageAction,
    call: () => api.feedCustomStageApi(taskId, stage),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('Custome Stage updated successfully');
        send(A.feedCustomStageSuccessAction(taskId, { stage: data as Stage }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.feedLsmStageFailed(taskId, UNEXPECTED)),
  });

export const fetchSuggestedConsignements = (taskId: string) =>
  operation({
    start: A.fetchSuggestedConsignmentsAction,
    call: () => api.getSuggestedConsignments(taskId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchSuggestedConsignmentsSuccessAction(taskId, data as Consignment[]));
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.fetchSuggestedConsignmentsFailedAction(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.fetchSuggestedConsignmentsFailedAction(taskId, UNEXPECTED)),
    empty: () => A.fetchSuggestedConsignmentsFailedAction(taskId),
  });

export const deleteConsignment = (taskId: string, consignmentId: string) =>
  operation({
    start: A.deleteConsignmentAction,
    call: () => api.deletConsignmentApi(taskId, consignmentId),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('consignment deleted successfully');
        send(A.deleteConsignmentSuccessAction(taskId, data as Consignment));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.deleteConsignmentFailedAction(taskId, errorText(error)));
      }
    },
    exception: (_failure, send) => send(A.deleteConsignmentFailedAction(taskId, UNEXPECTED)),
  });

export const updateShipment = (update: MarkUpdate) => {
  const shipmentId = String(update.shipmentId);
  return operation({
    start: A.updateShipmentAction,
    call: () => api.updateShipmentApi(update),
    judge({ data, error, status }, send) {
      if (isPresent(data)) send(A.updateShipmentSuccessAction(shipmentId, data as Shipment));
      if (status !== 200) {
        showNotice(isPresent(error) ? errorText(error) : 'Failed update shipment');
        send(A.updateShipmentFailedAction(shipmentId, error));
      }
    },
    exception: (_failure, send) => send(A.updateShipmentFailedAction(shipmentId, UNEXPECTED)),
    empty: () => A.updateShipmentFailedAction(shipmentId),
  });
};

export const feedShipment = (taskId: string, body: { stage: Stage; shipment: Shipment }) =>
  operation({
    start: A.feedLsmStageAction,
    call: () => api.feedShipmentService(taskId, body),
    judge({ data, error, status }, send) {
      if (status === 200) {
        showNotice('Shipment info feeded !');
        const fed = data as { stage: Stage; shipment: Shipment };
        send(A.feedCustomStageSuccessAction(taskId, { stage: fed.stage }));
        send(A.updateShipmentSuccessAction(String(body.shipment.uuid), fed.shipment));
      }
      if (status !== 200) {
        const text = requiredText(error);
        showNotice(text);
        send(A.feedLsmStageFailed(taskId, text));
      }
    },
    exception(failure, send) {
      console.debug('feedShipment failed:', description(failure));
      send(A.feedLsmStageFailed(taskId, UNEXPECTED));
    },
  });

export const completeTask = (taskId: string) =>
  operation({
    start: A.completeTaskAction,
    call: () => api.completeTaskService(taskId),
    judge({ data, error, status }, send) {
      if (status === 200) {
        showNotice('Shipment created successfully !');
        send(A.completeTaskSuccessAction(taskId, data as string));
      }
      if (status !== 200) {
        if (isPresent(error)) {
          showNotice(errorText(error));
          send(A.completeTaskFailedAction(taskId, errorText(error)));
        } else {
          showNotice('Enable to create shipment');
          send(A.completeTaskFailedAction(taskId));
        }
      }
    },
    exception(_failure, send) {
      showNotice('Unexpected error');
      send(A.completeTaskFailedAction(taskId, UNEXPECTED));
    },
  });
