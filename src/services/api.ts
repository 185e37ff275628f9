// The remote calls, one line each. A read hands back the answer's body for its operation to judge;
// a submission hands back its decoded answer (answer.ts) and takes its idempotency key last.
import type { FedConsignment, FedStage } from '../state/actions';
import {
  type Consignment,
  type DocumentRecord,
  type Envelope,
  type FleetInfo,
  isRecord,
  type JsonRecord,
  type MarkUpdate,
  scalarText,
  type Shipment,
  type Stage,
} from '../state/records';
import { decode, type Decode } from './answer';
import { answerOf, formAnswer, pathOf, request } from './request';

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

// Task service
export const getCustomersApiCall = () => request<Envelope>('task', 'GET', '/lsm/customers');
export const getCustomersWiseShipment = (customerId: string) =>
  request<Envelope>('task', 'GET', '/lsm/customer/shipments', { query: { customerId } });
export const getlsmWorkFlow = (shipmentId: string, partnerId: string) =>
  request<Envelope>('task', 'GET', '/lsm/task', { query: { shipmentId, partnerId } });
export const getFleet = (taskId: string, vehicleRegistrationNumber: string) =>
  request<Envelope>('task', 'GET', '/lsm/task/suggest/fleetinfo', { query: { taskId, vehicleRegistrationNumber } });
export const feedLsmStageService = (
  taskId: string,
  body: { fleetInfo: FleetInfo; stage: Stage },
  key?: string,
  ifMatch?: string,
) =>
  answerOf('task', 'POST', pathOf`/lsm/task/${taskId}/submit/fleetinfo`, fedStage, {
    body,
    idempotencyKey: key,
    ifMatch,
  });
export const feedConsignmentService = (
  taskId: string,
  body: { stage: Stage; consignment: Consignment },
  key?: string,
  ifMatch?: string,
) =>
  answerOf('task', 'POST', pathOf`/lsm/task/${taskId}/submit/consignment`, fedConsignment, {
    body,
    idempotencyKey: key,
    ifMatch,
  });
export const getSuggestedConsignments = (taskId: string) =>
  request<Envelope>('task', 'GET', pathOf`/lsm/task/${taskId}/suggest/consignments`);
export const deletConsignmentApi = (taskId: string, consignmentId: string, key?: string) =>
  answerOf('task', 'DELETE', pathOf`/lsm/task/${taskId}/consignment/${consignmentId}`, decode.record<Consignment>(), {
    idempotencyKey: key,
  });
export const feedCustomStageApi = (taskId: string, stage: Stage, key?: string, ifMatch?: string) =>
  answerOf('task', 'POST', pathOf`/lsm/task/${taskId}/submit/customstage`, decode.record<Stage>(), {
    body: stage,
    idempotencyKey: key,
    ifMatch,
  });
export const feedShipmentService = (
  taskId: string,
  body: { stage: Stage; shipment: Shipment },
  key?: string,
  ifMatch?: string,
) =>
  answerOf('task', 'POST', pathOf`/lsm/task/${taskId}/submit/shipment`, fedShipment, {
    body,
    idempotencyKey: key,
    ifMatch,
  });
// A GET although it changes the task: that is the service's interface.
export const completeTaskService = (taskId: string, key?: string) =>
  answerOf('task', 'GET', pathOf`/lsm/task/${taskId}/complete`, completedId, { idempotencyKey: key });

// Platform API
export const searchDriver = (search: string) =>
  request<Envelope>('platform', 'GET', '/drivers/v1/driver/typeahead', { query: { search } });
export const updateShipmentApi = (body: MarkUpdate, key?: string, ifMatch?: string) =>
  answerOf('platform', 'POST', '/shipment/v1/shipment/bulk/sync', decode.record<Shipment>(), {
    body,
    idempotencyKey: key,
    ifMatch,
  });
export const uploadDocuments = (form: FormData, key?: string) =>
  formAnswer('platform', '/documents/v1/document', form, decode.record<DocumentRecord>(), key);
export const getDocuments = (resourceId: string) =>
  request<Envelope>('platform', 'GET', pathOf`/documents/v1/documents/${resourceId}`);
export const deleteDocument = (documentId: string) =>
  request<Envelope>('platform', 'DELETE', pathOf`/documents/v1/document/${documentId}`);
export const checkImei = (imei: string) =>
  request<Envelope>('platform', 'GET', pathOf`/fleet-manager/v1/fleet/latest/location/${imei}`);

// Platform API, for the partner and place pickers: the answers are checked by the picker.
export const searchPlaces = (search: string) =>
  request<unknown>('platform', 'GET', '/shipment-view/places/search', {
    query: { search, includeGoogle: true, includePlaces: true, includeHubs: true },
  });
export const getPlaceDetail = (placeId: string | undefined, source: string | undefined) =>
  request<unknown>('platform', 'GET', '/shipment-view/places/detail', { query: { placeId, source } });
export const searchPartners = (type: string, searchText: string) =>
  request<Envelope>('platform', 'POST', '/business-partners/v1/partners/page', {
    query: { offset: 0, limit: 15 },
    body: { type, searchText },
  });

// Consent service: no token.
export const checkOperator = (number: string) =>
  request<JsonRecord>('consent', 'GET', '/getOperator/', { query: { number } });
export const checkConsent = (number: string, network: string) =>
  request<JsonRecord>('consent', 'GET', '/checkConsent/', { query: { number, network } });
