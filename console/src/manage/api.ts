import {
  type AuditAnswer,
  CONSOLE_API,
  type CustomerDetail,
  type CustomersAnswer,
  type DisableBody,
  type Entry,
  type EntryFields,
  type EntryKind,
  type HeldOrder,
  type ImportAnswer,
  type LockedAccountsAnswer,
  type NewStaffBody,
  type PasswordAnswer,
  type PriceGrid,
  type RecoveryAnswer,
  type ReleaseAnswer,
  type ReleaseBody,
  type Report,
  type ReportRequest,
  type StaffMember,
} from '@rinsora/protocol';
import { ApiError, callApi, type Fetch, refusal, UNREACHABLE } from '../foundation/api.ts';

/** Refused because the employee still holds orders: the ones to reassign in the same step. */
export class HeldOrdersError extends ApiError {
  constructor(
    message: string,
    readonly held: readonly HeldOrder[],
  ) {
    super(409, message, 'reassign');
  }
}

/** An import refused whole: every bad row, each naming its line; nothing was written. */
export class ImportRefusedError extends ApiError {
  constructor(
    message: string,
    readonly problems: readonly string[],
  ) {
    super(400, message);
  }
}

/** Downloads the browser takes as files, outside the JSON requests. */
export const CATALOGUE_EXPORT_ADDRESS = `${CONSOLE_API}catalogue/export`;
export const PRICES_CSV_ADDRESS = `${CONSOLE_API}prices.csv`;

/** What the manager's screens ask of the server. */
export interface ManageApi {
  priceGrid(storeId: number): Promise<PriceGrid>;
  setPrice(storeId: number, body: { serviceId: number; itemId: number; paise: number | null }): Promise<PriceGrid>;
  /** Replaces every price of `toStoreId` with those of `fromStoreId`, for the services it offers. */
  copyPrices(body: { fromStoreId: number; toStoreId: number }): Promise<{ copied: number; grid: PriceGrid }>;
  entries(kind: EntryKind): Promise<{ entries: readonly Entry[] }>;
  addEntry(kind: EntryKind, fields: EntryFields): Promise<{ id: number }>;
  editEntry(kind: EntryKind, id: number, fields: EntryFields): Promise<{ entries: readonly Entry[] }>;
  /** Every id of the list once, in the new order. */
  reorder(kind: EntryKind, ids: readonly number[]): Promise<{ entries: readonly Entry[] }>;
  setRetired(kind: EntryKind, id: number, retired: boolean): Promise<{ entries: readonly Entry[] }>;
  /** Throws `ImportRefusedError` when the file is refused. */
  importCatalogue(text: string): Promise<ImportAnswer>;
  staff(): Promise<{ staff: readonly StaffMember[] }>;
  addStaff(body: NewStaffBody): Promise<PasswordAnswer>;
  resetPassword(userId: string): Promise<PasswordAnswer>;
  enableStaff(userId: string): Promise<{ staff: readonly StaffMember[] }>;
  /** Throws `HeldOrdersError` while orders are held and not all reassigned in `body`. */
  disableStaff(userId: string, body: DisableBody): Promise<{ staff: readonly StaffMember[] }>;
  renameStaff(userId: string, name: string): Promise<{ staff: readonly StaffMember[] }>;
  findCustomers(text: string): Promise<CustomersAnswer>;
  customer(id: number): Promise<CustomerDetail>;
  sendRecovery(customerId: number): Promise<RecoveryAnswer>;
  /** Newest first; `before` is the id of the last entry already shown. */
  audit(before?: number): Promise<AuditAnswer>;
  lockedAccounts(): Promise<LockedAccountsAnswer>;
  releaseAccount(body: ReleaseBody): Promise<ReleaseAnswer>;
  report(request: ReportRequest): Promise<Report>;
}

/** A report's address with its range and store: the JSON route and the CSV one take the same query. */
export function reportQuery(path: 'reports' | 'reports.csv', request: ReportRequest): string {
  const params = new URLSearchParams({ from: request.from, to: request.to });
  if (request.storeId) params.set('store', String(request.storeId));
  return `${path}?${params}`;
}

export function httpManageApi(fetch: Fetch, onUnauthorized: () => void, base = CONSOLE_API): ManageApi {
  const call = <T>(path: string, body?: unknown) =>
    callApi<T>(fetch, `${base}${path}`, body, (status, answer) => {
      if (status === 401) onUnauthorized();
      const error = refusal(status, answer);
      const details = answer as { held?: unknown; problems?: unknown } | null;
      if (status === 409 && Array.isArray(details?.held)) {
        return new HeldOrdersError(error.message, details.held as HeldOrder[]);
      }
      if (status === 400 && Array.isArray(details?.problems)) {
        return new ImportRefusedError(error.message, details.problems as string[]);
      }
      return error;
    });
  const member = (userId: string) => `staff/${encodeURIComponent(userId)}`;
  return {
    priceGrid: (storeId) => call(`prices/${storeId}`),
    setPrice: (storeId, body) => call(`prices/${storeId}`, body),
    copyPrices: (body) => call('prices/copy', body),
    entries: (kind) => call(`catalogue/${kind}`),
    addEntry: (kind, fields) => call(`catalogue/${kind}`, fields),
    editEntry: (kind, id, fields) => call(`catalogue/${kind}/${id}`, fields),
    reorder: (kind, ids) => call(`catalogue/${kind}/order`, { ids }),
    setRetired: (kind, id, retired) => call(`catalogue/${kind}/${id}/retire`, { retired }),
    importCatalogue: (text) => call('catalogue/import', { text }),
    staff: () => call('staff'),
    addStaff: (body) => call('staff', body),
    resetPassword: (userId) => call(`${member(userId)}/password`, {}),
    enableStaff: (userId) => call(`${member(userId)}/enable`, {}),
    disableStaff: (userId, body) => call(`${member(userId)}/disable`, body),
    renameStaff: (userId, name) => call(`${member(userId)}/rename`, { name }),
    findCustomers: (text) => call(`customers?q=${encodeURIComponent(text)}`),
    customer: (id) => call(`customers/${id}`),
    sendRecovery: (customerId) => call(`customers/${customerId}/recovery`, {}),
    audit: (before) => call(before === undefined ? 'audit' : `audit?before=${before}`),
    report: (request) => call(reportQuery('reports', request)),
    lockedAccounts: () => call('lockouts'),
    releaseAccount: (body) => call('lockouts/release', body),
  };
}

const unreachable = () => Promise.reject(new ApiError(0, UNREACHABLE));
/** For a console built without the manager's requests: every one fails as if the server were away. */
export const unreachableManageApi: ManageApi = {
  priceGrid: unreachable,
  setPrice: unreachable,
  copyPrices: unreachable,
  entries: unreachable,
  addEntry: unreachable,
  editEntry: unreachable,
  reorder: unreachable,
  setRetired: unreachable,
  importCatalogue: unreachable,
  staff: unreachable,
  addStaff: unreachable,
  resetPassword: unreachable,
  enableStaff: unreachable,
  disableStaff: unreachable,
  renameStaff: unreachable,
  findCustomers: unreachable,
  customer: unreachable,
  sendRecovery: unreachable,
  audit: unreachable,
  report: unreachable,
  lockedAccounts: unreachable,
  releaseAccount: unreachable,
};
