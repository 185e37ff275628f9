// Action kinds of the task state, their type texts and creators. The texts are
// the services' and the code's shared vocabulary: keep them exactly as written,
// misspellings included. Every answer of a request made for one customer,
// shipment or task carries that id, so a late answer cannot land on another.
import type * as self from './actions';
import type { OutboxStatus, Outcome } from './outbox';
import type { Consignment, Customer, FleetDetail, FleetInfo, JsonRecord, Shipment, Stage, TaskRecord } from './records';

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
export const OUTBOX_STATUS = 'outbox_status';
export const KEPT_COPY_SHOWN = 'kept_copy_shown';
export const OUTBOX_OUTCOME = 'outbox_outcome';
export const OUTCOMES_TOLD = 'outcomes_told';

/** Payload of a submitted fleet stage's success. */
export interface FedStage {
  fleetInfo: FleetInfo | undefined;
  stage: Stage;
  /** The revisions of the fleet sections, for the next save's If-Match; services without them send none. */
  revisions?: JsonRecord;
}

/** Payload of a submitted consignment's success. */
export interface FedConsignment {
  stage: Stage;
  consignment: Consignment;
}

/** The id an answer's request was made for, under the member that names its kind. */
type For<K extends string> = { [key in K]: string };

const plain =
  <T extends string>(type: T) =>
  () => ({ type });
const startFor =
  <T extends string, K extends string>(type: T, key: K) =>
  (id: string) =>
    ({ type, [key]: id }) as { type: T } & For<K>;
const withData =
  <T extends string, D>(type: T) =>
  (data: D) => ({ type, data });
const dataFor =
  <T extends string, D, K extends string>(type: T, key: K) =>
  (id: string, data: D) =>
    ({ type, data, [key]: id }) as { type: T; data: D } & For<K>;
const withError =
  <T extends string>(type: T) =>
  (error?: unknown) => ({ type, error });
const errorFor =
  <T extends string, K extends string>(type: T, key: K) =>
  (id: string, error?: unknown) =>
    ({ type, error, [key]: id }) as { type: T; error: unknown } & For<K>;

export const fetchCustomers = plain(FETCH_LSM_CUSTOMER);
export const fetchCustomersSuccess = withData<typeof FETCH_LSM_CUSTOMER_SUCCESS, Customer[]>(
  FETCH_LSM_CUSTOMER_SUCCESS,
);
export const fetchCustomersFailed = withError(FETCH_LSM_CUSTOMER_FAILED);

export const fetchCustomerWiseShipment = startFor(FETCH_SHIPMENTS_OF_CUSTOMER, 'customerId');
export const fetchCustomerWiseShipmentSuccess = dataFor<
  typeof FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS,
  Shipment[],
  'customerId'
>(FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS, 'customerId');
export const fetchCustomerWiseShipmentFailed = errorFor(FETCH_SHIPMENTS_OF_CUSTOMER_FAILED, 'customerId');

export const fetchLsmWorkflow = startFor(FETCH_WORKFLOW, 'shipmentId');
export const fetchLsmWorkflowSuccess = dataFor<typeof FETCH_WORKFLOW_SUCCESS, TaskRecord, 'shipmentId'>(
  FETCH_WORKFLOW_SUCCESS,
  'shipmentId',
);
export const fetchLsmWorkflowFailed = errorFor(FETCH_WORKFLOW_FAILED, 'shipmentId');

export const fetchFleetSuccess = dataFor<typeof FETCH_FLEET_SUCCESS, FleetDetail, 'taskId'>(
  FETCH_FLEET_SUCCESS,
  'taskId',
);
export const fetchFleetFailed = errorFor(FETCH_FLEET_FAILED, 'taskId');

export const feedLsmStageAction = plain(FEED_STAGE_ACTION);
export const feedLsmStageSuccess = dataFor<typeof FEED_STAGE_SUCCESS_ACTION, FedStage, 'taskId'>(
  FEED_STAGE_SUCCESS_ACTION,
  'taskId',
);
export const feedLsmStageFailed = errorFor(FEED_STAGE_FAILED_ACTION, 'taskId');

export const feedconsignmentSuccessAction = dataFor<typeof FEED_CONSIGNMENT_SUCCESS_ACTION, FedConsignment, 'taskId'>(
  FEED_CONSIGNMENT_SUCCESS_ACTION,
  'taskId',
);

export const fetchSuggestedConsignmentsAction = plain(FETCH_SUGGESTED_CONSIGNMENTS_ACTION);
export const fetchSuggestedConsignmentsSuccessAction = dataFor<
  typeof FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION,
  Consignment[],
  'taskId'
>(FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION, 'taskId');
export const fetchSuggestedConsignmentsFailedAction = errorFor(FETCH_SUGGESTED_CONSIGNMENTS_FAILED_ACTION, 'taskId');

export const deleteConsignmentAction = plain(DELETE_CONSIGNMENT_ACTION);
export const deleteConsignmentSuccessAction = dataFor<typeof DELETE_CONSIGNMENT_SUCCESS_ACTION, Consignment, 'taskId'>(
  DELETE_CONSIGNMENT_SUCCESS_ACTION,
  'taskId',
);
export const deleteConsignmentFailedAction = errorFor(DELETE_CONSIGNMENT_FAILED_ACTION, 'taskId');

export const selectedShipmentAction = withData<typeof SELECTED_SHIPMENT_ACTION, Shipment>(SELECTED_SHIPMENT_ACTION);

export const updateShipmentAction = plain(UPDATE_SHIPMENT_ACTION);
export const updateShipmentSuccessAction = dataFor<typeof UPDATE_SHIPMENT_SUCCESS_ACTION, Shipment, 'shipmentId'>(
  UPDATE_SHIPMENT_SUCCESS_ACTION,
  'shipmentId',
);
export const updateShipmentFailedAction = errorFor(UPDATE_SHIPMENT_FAILED_ACTION, 'shipmentId');

export const feedCustomStageSuccessAction = dataFor<
  typeof FEED_CUSTOME_STAGE_SUCCESS_ACTION,
  { stage: Stage },
  'taskId'
>(FEED_CUSTOME_STAGE_SUCCESS_ACTION, 'taskId');

export const completeTaskAction = plain(COMPLETE_TASK_ACTION);
export const completeTaskSuccessAction = dataFor<typeof COMPLETE_TASK_SUCCESS_ACTION, string, 'taskId'>(
  COMPLETE_TASK_SUCCESS_ACTION,
  'taskId',
);
export const completeTaskFailedAction = errorFor(COMPLETE_TASK_FAILED_ACTION, 'taskId');

export const outboxStatus = withData<typeof OUTBOX_STATUS, OutboxStatus>(OUTBOX_STATUS);

/** What a kept copy can stand in for: a list, the task (with its fleet details) or the consignments. */
export type CopyLoad = 'customers' | 'shipments' | 'workflow' | 'fleet' | 'consignments';

/**
 * Sent after the success that put a kept copy in place of an answer: `id` is the customer, shipment
 * or task it was asked for (empty for the customers), `fetchedAt` when the services sent the copy.
 */
export const keptCopyShown = (load: CopyLoad, id: string, fetchedAt: number) => ({
  type: KEPT_COPY_SHOWN as typeof KEPT_COPY_SHOWN,
  load,
  id,
  fetchedAt,
});
/**
 * A load that ended without its data and says so: refused with the service's reason, or with no
 * answer (`reason` absent) and no copy kept on the phone to show instead.
 */
export type LoadOutcome = { outcome: 'not loaded'; load: CopyLoad; reason?: string };

/** An outcome of the outbox or of a load for the screens to tell, numbered in the order it came. */
export type Told = (Outcome | LoadOutcome) & { id: number };
let toldCount = 0;
export const outcomeToTell = (outcome: Outcome | LoadOutcome): { type: typeof OUTBOX_OUTCOME; data: Told } => {
  toldCount += 1;
  return { type: OUTBOX_OUTCOME, data: { ...outcome, id: toldCount } };
};
/** The outcomes up to `data` (by number) have been told. */
export const outcomesTold = withData<typeof OUTCOMES_TOLD, number>(OUTCOMES_TOLD);

/** Every action record the task state knows: whatever one of the creators above returns. */
type Exports = typeof self;
type Creator = Extract<Exports[keyof Exports], (...args: never[]) => { type: string }>;
export type LsmAction = ReturnType<Creator>;
