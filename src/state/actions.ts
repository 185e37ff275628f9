// Action kinds of the task state, their type texts and creators. The texts are
// the services' and the code's shared vocabulary: keep them exactly as written,
// misspellings included.
import type * as self from './actions';
import type { Consignment, Customer, FleetDetail, FleetInfo, Shipment, Stage, TaskRecord } from './records';

export const FETCH_LSM_CUSTOMER = 'fetch_lsm_customer';
export const FETCH_LSM_CUSTOMER_SUCCESS = 'fetch_lsm_customer_success';
export const FETCH_LSM_CUSTOMER_FAILED = 'fetch_lsm_customer_failed';
export const FETCH_SHIPMENTS_OF_CUSTOMER = 'fetch_lsm_customer_shipments';
export const FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS = 'fetch_lsm_customer_shipments_success';
export const FETCH_SHIPMENTS_OF_CUSTOMER_FAILED = 'fetch_lsm_customer_shipments_failed';
export const FETCH_WORKFLOW = 'fetch_lsm_workflow';
export const FETCH_WORKFLOW_SUCCESS = 'fetch_lsm_workflow_success';
export const FETCH_WORKFLOW_FAILED = 'fetch_lsm_workflow_failed';
export const FETCH_FLEET_SUCCESS = 'fetch_fleet_success';
export const FETCH_FLEET_FAILED = 'fetch_fleet_failed';
export const FEED_STAGE_ACTION = 'feed_stage_action';
export const FEED_STAGE_SUCCESS_ACTION = 'feed_stage_success_action';
export const FEED_STAGE_FAILED_ACTION = 'feed_stage_failed_action';
export const FEED_CONSIGNMENT_SUCCESS_ACTION = 'feed_consignment_success_action';
export const FETCH_SUGGESTED_CONSIGNMENTS_ACTION = 'fetch_suggested_consigments_action';
export const FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION = 'fetch_suggested_consigments_success_action';
export const FETCH_SUGGESTED_CONSIGNMENTS_FAILED_ACTION = 'fetch_suggested_consigments_failed_action';
export const DELETE_CONSIGNMENT_ACTION = 'delete_consignment_action';
export const DELETE_CONSIGNMENT_SUCCESS_ACTION = 'delete_consignment_success_action';
export const DELETE_CONSIGNMENT_FAILED_ACTION = 'delete_consignment_failed_action';
export const SELECTED_SHIPMENT_ACTION = 'selected_action_action';
export const UPDATE_SHIPMENT_ACTION = 'update_shipment_action';
export const UPDATE_SHIPMENT_SUCCESS_ACTION = 'update_shipment_success_action';
export const UPDATE_SHIPMENT_FAILED_ACTION = 'update_shipment_failed_action';
export const FEED_CUSTOME_STAGE_SUCCESS_ACTION = 'feed_custom_stage_success_action';
export const COMPLETE_TASK_ACTION = 'complete_task_action';
export const COMPLETE_TASK_SUCCESS_ACTION = 'complete_task_success_action';
export const COMPLETE_TASK_FAILED_ACTION = 'complete_task_failed_action';

/** Payload of a submitted fleet stage's success. */
export interface FedStage {
  fleetInfo: FleetInfo | undefined;
  stage: Stage;
}

/** Payload of a submitted consignment's success. */
export interface FedConsignment {
  stage: Stage;
  consignment: Consignment;
}

const plain =
  <T extends string>(type: T) =>
  () => ({ type });
const withData =
  <T extends string, D>(type: T) =>
  (data: D) => ({ type, data });
const withError =
  <T extends string>(type: T) =>
  (error?: unknown) => ({ type, error });

export const fetchCustomers = plain(FETCH_LSM_CUSTOMER);
export const fetchCustomersSuccess = withData<typeof FETCH_LSM_CUSTOMER_SUCCESS, Customer[]>(
  FETCH_LSM_CUSTOMER_SUCCESS,
);
export const fetchCustomersFailed = withError(FETCH_LSM_CUSTOMER_FAILED);

export const fetchCustomerWiseShipment = plain(FETCH_SHIPMENTS_OF_CUSTOMER);
export const fetchCustomerWiseShipmentSuccess = withData<typeof FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS, Shipment[]>(
  FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS,
);
export const fetchCustomerWiseShipmentFailed = withError(FETCH_SHIPMENTS_OF_CUSTOMER_FAILED);

export const fetchLsmWorkflow = plain(FETCH_WORKFLOW);
export const fetchLsmWorkflowSuccess = withData<typeof FETCH_WORKFLOW_SUCCESS, TaskRecord>(FETCH_WORKFLOW_SUCCESS);
export const fetchLsmWorkflowFailed = withError(FETCH_WORKFLOW_FAILED);

export const fetchFleetSuccess = withData<typeof FETCH_FLEET_SUCCESS, FleetDetail>(FETCH_FLEET_SUCCESS);
export const fetchFleetFailed = withError(FETCH_FLEET_FAILED);

export const feedLsmStageAction = plain(FEED_STAGE_ACTION);
export const feedLsmStageSuccess = withData<typeof FEED_STAGE_SUCCESS_ACTION, FedStage>(FEED_STAGE_SUCCESS_ACTION);
export const feedLsmStageFailed = withError(FEED_STAGE_FAILED_ACTION);

export const feedconsignmentSuccessAction = withData<typeof FEED_CONSIGNMENT_SUCCESS_ACTION, FedConsignment>(
  FEED_CONSIGNMENT_SUCCESS_ACTION,
);

export const fetchSuggestedConsignmentsAction = plain(FETCH_SUGGESTED_CONSIGNMENTS_ACTION);
export const fetchSuggestedConsignmentsSuccessAction = withData<
  typeof FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION,
  Consignment[]
>(FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION);
export const fetchSuggestedConsignmentsFailedAction = withError(FETCH_SUGGESTED_CONSIGNMENTS_FAILED_ACTION);

export const deleteConsignmentAction = plain(DELETE_CONSIGNMENT_ACTION);
export const deleteConsignmentSuccessAction = withData<typeof DELETE_CONSIGNMENT_SUCCESS_ACTION, Consignment>(
  DELETE_CONSIGNMENT_SUCCESS_ACTION,
);
export const deleteConsignmentFailedAction = withError(DELETE_CONSIGNMENT_FAILED_ACTION);

export const selectedShipmentAction = withData<typeof SELECTED_SHIPMENT_ACTION, Shipment>(SELECTED_SHIPMENT_ACTION);

export const updateShipmentAction = plain(UPDATE_SHIPMENT_ACTION);
export const updateShipmentSuccessAction = withData<typeof UPDATE_SHIPMENT_SUCCESS_ACTION, Shipment>(
  UPDATE_SHIPMENT_SUCCESS_ACTION,
);
export const updateShipmentFailedAction = withError(UPDATE_SHIPMENT_FAILED_ACTION);

export const feedCustomStageSuccessAction = withData<typeof FEED_CUSTOME_STAGE_SUCCESS_ACTION, { stage: Stage }>(
  FEED_CUSTOME_STAGE_SUCCESS_ACTION,
);

export const completeTaskAction = plain(COMPLETE_TASK_ACTION);
export const completeTaskSuccessAction = withData<typeof COMPLETE_TASK_SUCCESS_ACTION, string>(
  COMPLETE_TASK_SUCCESS_ACTION,
);
export const completeTaskFailedAction = withError(COMPLETE_TASK_FAILED_ACTION);

/** Every action record the task state knows: whatever one of the creators above returns. */
type Exports = typeof self;
type Creator = Extract<Exports[keyof Exports], (...args: never[]) => { type: string }>;
export type LsmAction = ReturnType<Creator>;
