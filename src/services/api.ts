// The remote calls, one line each. Each hands back its decoded answer (answer.ts) and never fails;
// a submission takes its idempotency key last.
import type { FedConsignment, FedStage } from '../state/actions';
import {
  type Consignment,
  type Customer,
  type DocumentRecord,
  type Driver,
  type FleetDetail,
  type FleetInfo,
  isRecord,
  type JsonRecord,
  type MarkUpdate,
  type Partner,
  type Place,
  scalarText,
  type Shipment,
  type Stage,
  type TaskRecord,
} from '../state/records';
import { decode, type Decode } from './answer';
import { answerOf, formAnswer, pathOf } from './request';

/** What a shipment stage's save answers. */
export interface FedShipment {
  stage: Stage;
  shipment: Shipment;
}

const fedStage: Decode<FedStage> = (data) => {
  if (!isRecord(data) || !isRecord<Stage>(data.stage) || !isRecord(data.fleetDetail)) return undefined;
  const { fleetInfo } = data.fleetDetail;
  const { revisions } = data.fleetDetail;
  return {
    stage: data.stage,
    fleetInfo: isRecord<FleetInfo>(fleetInfo) ? fleetInfo : undefined,
    revisions: isRecord(revisions) ? revisions : undefined,
  };
};
const fedConsignment: Decode<FedConsignment> = (data) =>
  isRecord(data) && isRecord<Stage>(data.stage) && isRecord<Consignment>(data.consignment)
    ? { stage: data.stage, consignment: data.consignment }
    : undefined;
const fedShipment: Decode<FedShipment> = (data) =>
  isRecord(data) && isRecord<Stage>(data.stage) && isRecord<Shipment>(data.shipment)
    ? { stage: data.stage, shipment: data.shipment }
    : undefined;
/** A completion answers the id of the shipment it completed. */
const completedId: Decode<string> = (data) => scalarText(data);

/** The operator of a mobile number: a consent-service answer counts only with its status 200. */
export interface Operator {
  /** The operator's name as the service wrote it; empty when the answer names none. */
  network: string;
}
const operator: Decode<Operator> = (body) =>
  isRecord(body) && body.status === 200 ? { network: scalarText(body.Network) } : undefined;
/** A consent answer: its "Consent status", whatever its own status says. */
const consent: Decode<{ consent: unknown }> = (body) =>
  isRecord(body) && 'Consent status' in body ? { consent: body['Consent status'] } : undefined;
/** A partner search answers a page of partners. */
const partnerPage: Decode<Partner[]> = (data) => (isRecord(data) ? decode.list<Partner>()(data.response) : undefined);
/** The device's latest location: a record, or none when the service has no position yet. */
const location: Decode<JsonRecord> = (data) => (isRecord(data) ? data : data === null ? {} : undefined);

/** A stage save of the task service: its body posted to the task, under its key and If-Match. */
const stageSave =
  <B, T>(submitted: string, decoded: Decode<T>) =>
  (taskId: string, body: B, key?: string, ifMatch?: string) =>
    answerOf('task', 'POST', pathOf`/lsm/task/${taskId}/submit/${submitted}`, decoded, {
      body,
      idempotencyKey: key,
      ifMatch,
    });

// Task service
export const getCustomersApiCall = () => answerOf('task', 'GET', '/lsm/customers', decode.list<Customer>());
export const getCustomersWiseShipment = (customerId: string) =>
  answerOf('task', 'GET', '/lsm/customer/shipments', decode.list<Shipment>(), { query: { customerId } });
export const getlsmWorkFlow = (shipmentId: string, partnerId: string) =>
  answerOf('task', 'GET', '/lsm/task', decode.record<TaskRecord>(), { query: { shipmentId, partnerId } });
export const getFleet = (taskId: string, vehicleRegistrationNumber: string) =>
  answerOf('task', 'GET', '/lsm/task/suggest/fleetinfo', decode.member<FleetDetail>('fleetInfo'), {
    query: { taskId, vehicleRegistrationNumber },
  });
export const feedLsmStageService = stageSave<{ fleetInfo: FleetInfo; stage: Stage }, FedStage>('fleetinfo', fedStage);
export const feedConsignmentService = stageSave<{ stage: Stage; consignment: Consignment }, FedConsignment>(
  'consignment',
  fedConsignment,
);
export const getSuggestedConsignments = (taskId: string) =>
  answerOf('task', 'GET', pathOf`/lsm/task/${taskId}/suggest/consignments`, decode.list<Consignment>());
export const deletConsignmentApi = (taskId: string, consignmentId: string, key?: string, ifMatch?: string) =>
  answerOf('task', 'DELETE', pathOf`/lsm/task/${taskId}/consignment/${consignmentId}`, decode.record<Consignment>(), {
    idempotencyKey: key,
    ifMatch,
  });
export const feedCustomStageApi = stageSave<Stage, Stage>('customstage', decode.record<Stage>());
export const feedShipmentService = stageSave<{ stage: Stage; shipment: Shipment }, FedShipment>(
  'shipment',
  fedShipment,
);
// A GET although it changes the task: that is the service's interface.
export const completeTaskService = (taskId: string, key?: string) =>
  answerOf('task', 'GET', pathOf`/lsm/task/${taskId}/complete`, completedId, { idempotencyKey: key });

// Platform API
export const searchDriver = (search: string) =>
  answerOf('platform', 'GET', '/drivers/v1/driver/typeahead', decode.list<Driver>(), { query: { search } });
export const updateShipmentApi = (body: MarkUpdate, key?: string, ifMatch?: string) =>
  answerOf('platform', 'POST', '/shipment/v1/shipment/bulk/sync', decode.record<Shipment>(), {
    body,
    idempotencyKey: key,
    ifMatch,
  });
export const uploadDocuments = (form: FormData, key?: string) =>
  formAnswer('platform', '/documents/v1/document', form, decode.record<DocumentRecord>(), key);
export const getDocuments = (resourceId: string) =>
  answerOf('platform', 'GET', pathOf`/documents/v1/documents/${resourceId}`, decode.list<DocumentRecord>());
export const deleteDocument = (documentId: string) =>
  answerOf('platform', 'DELETE', pathOf`/documents/v1/document/${documentId}`, decode.record<DocumentRecord>());
export const checkImei = (imei: string) =>
  answerOf('platform', 'GET', pathOf`/fleet-manager/v1/fleet/latest/location/${imei}`, location);

// Platform API, for the partner and place pickers. The place calls answer plain JSON.
export const searchPlaces = (search: string) =>
  answerOf('platform', 'GET', '/shipment-view/places/search', decode.list<Place>(), {
    query: { search, includeGoogle: true, includePlaces: true, includeHubs: true },
    plain: true,
  });
export const getPlaceDetail = (placeId: string | undefined, source: string | undefined) =>
  answerOf('platform', 'GET', '/shipment-view/places/detail', decode.record<Place>(), {
    query: { placeId, source },
    plain: true,
  });
export const searchPartners = (type: string, searchText: string) =>
  answerOf('platform', 'POST', '/business-partners/v1/partners/page', partnerPage, {
    query: { offset: 0, limit: 15 },
    body: { type, searchText },
  });

// Consent service: no token, plain JSON.
export const checkOperator = (number: string) =>
  answerOf('consent', 'GET', '/getOperator/', operator, { query: { number }, plain: true });
export const checkConsent = (number: string, network: string) =>
  answerOf('consent', 'GET', '/checkConsent/', consent, { query: { number, network }, plain: true });
