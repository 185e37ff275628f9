// The remote calls, one line each. None of them judges the answer. A submission
// takes its idempotency key last.
import type { Consignment, Envelope, FleetInfo, JsonRecord, MarkUpdate, Shipment, Stage } from '../state/records';
import { pathOf, postForm, request } from './request';

// Task service
export const getCustomersApiCall = () => request<Envelope>('task', 'GET', '/lsm/customers');
export const getCustomersWiseShipment = (customerId: string) =>
  request<Envelope>('task', 'GET', '/lsm/customer/shipments', { query: { customerId } });
export const getlsmWorkFlow = (shipmentId: string, partnerId: string) =>
  request<Envelope>('task', 'GET', '/lsm/task', { query: { shipmentId, partnerId } });
export const getFleet = (taskId: string, vehicleRegistrationNumber: string) =>
  request<Envelope>('task', 'GET', '/lsm/task/suggest/fleetinfo', { query: { taskId, vehicleRegistrationNumber } });
export const feedLsmStageService = (taskId: string, body: { fleetInfo: FleetInfo; stage: Stage }, key?: string) =>
  request<Envelope>('task', 'POST', pathOf`/lsm/task/${taskId}/submit/fleetinfo`, { body, idempotencyKey: key });
export const feedConsignmentService = (
  taskId: string,
  body: { stage: Stage; consignment: Consignment },
  key?: string,
) => request<Envelope>('task', 'POST', pathOf`/lsm/task/${taskId}/submit/consignment`, { body, idempotencyKey: key });
export const getSuggestedConsignments = (taskId: string) =>
  request<Envelope>('task', 'GET', pathOf`/lsm/task/${taskId}/suggest/consignments`);
export const deletConsignmentApi = (taskId: string, consignmentId: string, key?: string) =>
  request<Envelope>('task', 'DELETE', pathOf`/lsm/task/${taskId}/consignment/${consignmentId}`, {
    idempotencyKey: key,
  });
export const feedCustomStageApi = (taskId: string, stage: Stage, key?: string) =>
  request<Envelope>('task', 'POST', pathOf`/lsm/task/${taskId}/submit/customstage`, {
    body: stage,
    idempotencyKey: key,
  });
export const feedShipmentService = (taskId: string, body: { stage: Stage; shipment: Shipment }, key?: string) =>
  request<Envelope>('task', 'POST', pathOf`/lsm/task/${taskId}/submit/shipment`, { body, idempotencyKey: key });
// A GET although it changes the task: that is the service's interface.
export const completeTaskService = (taskId: string, key?: string) =>
  request<Envelope>('task', 'GET', pathOf`/lsm/task/${taskId}/complete`, { idempotencyKey: key });

// Platform API
export const searchDriver = (search: string) =>
  request<Envelope>('platform', 'GET', '/drivers/v1/driver/typeahead', { query: { search } });
export const updateShipmentApi = (body: MarkUpdate, key?: string) =>
  request<Envelope>('platform', 'POST', '/shipment/v1/shipment/bulk/sync', { body, idempotencyKey: key });
export const uploadDocuments = (form: FormData, key?: string) =>
  postForm('platform', '/documents/v1/document', form, key);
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
