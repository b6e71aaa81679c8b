/*
 * Builds the technician and tow-vehicle calls over a request function handed in by the caller, so
 * the calls themselves keep no state. A call fixes its path and method, passes a shallow copy of
 * the caller's fields and types the reply where its data is read. The lists ask for one page at a
 * time, and their replies come back as sent, with no row filtering here.
 */
import { PHP_API } from '@/config/settings';
import type { RequestFn } from '@/net/request';
import { VEHICLE_FIELDS, type VehicleFieldKey } from './types';
import type { EnrolmentCheck, Num, Page, TechnicianRecord, VehicleRecord } from './types';

/** Fields of a paged, searchable list. */
export interface ListFields {
  page: Num;
  limit: Num;
  /** Search text; may be empty. */
  keyword: string;
}

export { VEHICLE_FIELDS, type VehicleFieldKey };
/**
 * A key of VEHICLE_FIELDS is required here even though the record marks it optional, so adding one
 * there makes a save that omits it fail to compile.
 */
export type VehicleSaveFields = { [K in VehicleFieldKey]: NonNullable<VehicleRecord[K]> } & { id?: Num };

/** Technicians and tow vehicles. */
export function fleetApi(request: RequestFn) {
  return {
    driverList: (f: ListFields) => request<Page<TechnicianRecord>>(`${PHP_API}/driver/list`, 'GET', { ...f }),
    driverDetail: (f: { id: Num | '' }) =>
      request<TechnicianRecord>(`${PHP_API}/driver/detail`, 'GET', { ...f }),
    deleteDriver: (f: { id: Num | '' }) => request(`${PHP_API}/driver/delete`, 'POST', { ...f }),
    checkDriver: (f: { mobile: string }) =>
      request<EnrolmentCheck>(`${PHP_API}/v2/driver/check`, 'GET', { ...f }),
    addDriver: (f: { mobile: string }) => request<{ id: Num }>(`${PHP_API}/v2/driver/add`, 'POST', { ...f }),
    bindVehicle: (f: { driver_id: Num | ''; vehicle_id: Num | '' }) =>
      request(`${PHP_API}/v2/driver/bind`, 'POST', { ...f }),
    vehicleList: (f: ListFields) => request<Page<VehicleRecord>>(`${PHP_API}/vehicle/list`, 'GET', { ...f }),
    vehicleDetail: (f: { id: Num | '' }) =>
      request<VehicleRecord>(`${PHP_API}/vehicle/detail`, 'GET', { ...f }),
    updateVehicle: (f: VehicleSaveFields) => request<Num[]>(`${PHP_API}/vehicle/save`, 'POST', { ...f }),
  };
}

export type FleetApi = ReturnType<typeof fleetApi>;
