/*
 * Declares the manager-only endpoints of the console as a table of route objects; login and role
 * checks happen where the table is registered, not here. A handler takes its values from the
 * request, calls a domain function with an editor identity built from the logged-in operator, and
 * after most changes answers with the list as read back from the database. Domain refusals pass
 * through one translator that gives them a console status, message and field. Catalogue writes
 * also drop this process's cached catalogue afterwards, so a new catalogue route has to go through
 * the same wrapper or drop the cache itself.
 */
import {
  AUDIT_PAGE,
  type CopyPricesBody,
  type DisableBody,
  type EntryFields,
  type EntryKind,
  type ImportBody,
  type NewStaffBody,
  OperatorRole,
  type OrderBody,
  type PriceChange,
  type ReleaseAnswer,
  type ReleaseBody,
  type RetireBody,
} from '@rinsora/protocol';
import { maskEmail, securityEvent } from '../auth/security-log.ts';
import {
  addEntry,
  CatalogRefusal,
  copyPrices,
  type Editor,
  editEntry,
  listEntries,
  priceGrid,
  reorderEntries,
  setPrice,
  setRetired,
} from '../catalog/edit.ts';
import { exportCatalog, importCatalog, pricesCsv } from '../catalog/transfer.ts';
import { customerDetail, findCustomers } from '../customers/lookup.ts';
import { requestRecovery } from '../customers/recovery.ts';
import { listAudit } from '../db/audit-queries.ts';
import { findCustomerById } from '../db/customer-queries.ts';
import { catalogCacheFor } from '../methods/catalog-cache.ts';
import { lockedAccounts, releaseLockedAccount } from '../operators/lockouts.ts';
import { buildReport, ReportRefusal, reportCsv } from '../reports/report.ts';
import {
  addStaffMember,
  disableEmployee,
  enableStaffMember,
  HeldOrdersRefusal,
  listStaffMembers,
  renameStaffMember,
  resetStaffPassword,
  StaffRefusal,
} from '../staff/manage.ts';
import { ConsoleRefusal } from './errors.ts';
import * as schemas from './manage-schemas.ts';
import type { ConsoleRoute } from './routes.ts';

/**
 * Taken from the handler's own signature, because routes.ts keeps its call type private; the two
 * cannot drift apart.
 */
type Call = Parameters<ConsoleRoute['handle']>[0];

/**
 * Registration compares the operator's role with this list, so a dispatcher gets a 403 on each
 * route built from it.
 */
const managers = [OperatorRole.Manager] as const;

/** The operator as the audit list names them. */
const editorOf = (call: Call): Editor & { operatorId: number } => ({
  operator: `${call.operator.name} (${call.operator.userId})`,
  operatorId: call.operator.id,
  now: call.deps.now(),
});

/** The domain's refusals as console answers. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the `try`
    // untranslated.
    return await work();
  } catch (error) {
    // These two refusals carry their own status, while a report refusal has none and is given 400
    // below.
    if (error instanceof CatalogRefusal || error instanceof StaffRefusal) {
      throw new ConsoleRefusal(error.status, error.message, error.field);
    }
    if (error instanceof ReportRefusal) throw new ConsoleRefusal(400, error.message, error.field);
    // Anything else goes on unchanged to the console's error handler, which logs it and picks a
    // 503 or a 500.
    throw error;
  }
}

/** A catalogue change: refused plainly, or seen at once by this process's next catalogue read. */
async function catalogueChange<T>(call: Call, work: () => Promise<T>): Promise<T> {
  // The write must finish before the cache is dropped; dropping it first would let a read in
  // between store the old catalogue again. When the work is refused, the throw skips the drop and
  // the cache stays as it was.
  const result = await refusing(work);
  catalogCacheFor(call.deps.db).forget();
  return result;
}

/**
 * An unchecked cast: the type argument must agree with the params schema of the route that calls
 * it.
 */
const params = <T>(call: Call) => call.request.params as T;
const kindOf = (call: Call) => params<{ kind: EntryKind }>(call).kind;
/**
 * Only for routes whose schema has an `id`, where `42` in the URL becomes 42; elsewhere the result
 * would be NaN.
 */
const idOf = (call: Call) => Number(params<{ id: string }>(call).id);

/**
 * The filename goes between quotes unescaped, so it must hold no quote or line break. Callers pass
 * fixed names, or dates the query schema limits to digits and hyphens.
 */
function download(call: Call, type: string, filename: string, body: string): string {
  call.reply.header('content-type', type).header('content-disposition', `attachment; filename="${filename}"`);
  return body;
}

/**
 * `store=7` becomes storeId 7 and a missing store becomes null, not undefined. The JSON and CSV
 * reports both use this, so the same query gives both the same request.
 */
const reportRequest = (call: Call) => {
  const query = call.request.query as { from: string; to: string; store?: string };
  return { from: query.from, to: query.to, storeId: query.store === undefined ? null : Number(query.store) };
};

/**
 * The route's own schema is spread last, so its querystring replaces the empty one; a route that
 * names none accepts no query members.
 */
const route = (
  method: 'GET' | 'POST',
  url: string,
  schema: ConsoleRoute['schema'],
  handle: ConsoleRoute['handle'],
): ConsoleRoute => ({
  method,
  url,
  roles: managers,
  schema: { querystring: schemas.emptyQuery, ...schema },
  handle,
});

/** The manager's routes: catalogue, prices, staff, customers, reports, the audit list and locked accounts. */
export const manageRoutes: readonly ConsoleRoute[] = [
  route('GET', 'catalogue/export', {}, async (call) => {
    // `export` also fits the pattern of `catalogue/:kind`, but Fastify's router prefers a fixed
    // segment to a parameter, whatever the order in this table.
    const { json } = await exportCatalog(call.deps.db);
    return download(call, 'application/json; charset=utf-8', 'catalogue.json', json);
  }),
  {
    ...route('POST', 'catalogue/import', { body: schemas.importBody }, async (call) => {
      const { text } = call.request.body as ImportBody;
      const result = await importCatalog(call.deps.db, call.deps.engine, editorOf(call), text);
      // Runs for a rejected import too, which costs no more than one fresh read of the catalogue.
      catalogCacheFor(call.deps.db).forget();
      // Problems come back as a result, not as an exception. The 400 is set by hand because a
      // console refusal carries one message and one field, with no room for the list of problems.
      if (!result.imported) {
        call.reply.code(400);
        return { message: `${result.title} Nothing was changed.`, problems: result.problems };
      }
      return { summary: result.summary, changes: result.changes };
    }),
    bodyLimit: schemas.IMPORT_BYTES + 1024,
  },
  route('GET', 'catalogue/:kind', { params: schemas.kindParams }, async (call) => ({
    entries: await listEntries(call.deps.db, kindOf(call)),
  })),
  route('POST', 'catalogue/:kind', { params: schemas.kindParams, body: schemas.entryBody }, async (call) => ({
    id: await catalogueChange(call, () =>
      addEntry(call.deps.db, editorOf(call), kindOf(call), call.request.body as EntryFields),
    ),
  })),
  route('POST', 'catalogue/:kind/order', { params: schemas.kindParams, body: schemas.orderBody }, async (call) => {
    // As with `export`, the fixed word `order` wins over the `:id` of the edit route below.
    const { ids } = call.request.body as OrderBody;
    await catalogueChange(call, () => reorderEntries(call.deps.db, editorOf(call), kindOf(call), ids));
    return { entries: await listEntries(call.deps.db, kindOf(call)) };
  }),
  route('POST', 'catalogue/:kind/:id', { params: schemas.entryParams, body: schemas.entryBody }, async (call) => {
    await catalogueChange(call, () =>
      editEntry(call.deps.db, editorOf(call), kindOf(call), idOf(call), call.request.body as EntryFields),
    );
    return { entries: await listEntries(call.deps.db, kindOf(call)) };
  }),
  route(
    'POST',
    'catalogue/:kind/:id/retire',
    { params: schemas.entryParams, body: schemas.retireBody },
    async (call) => {
      const { retired } = call.request.body as RetireBody;
      // One route works in both directions: the body's boolean is handed on, so false undoes an
      // earlier true.
      await catalogueChange(call, () => setRetired(call.deps.db, editorOf(call), kindOf(call), idOf(call), retired));
      return { entries: await listEntries(call.deps.db, kindOf(call)) };
    },
  ),
  route('GET', 'prices.csv', {}, async (call) =>
    download(call, 'text/csv; charset=utf-8', 'prices.csv', await pricesCsv(call.deps.db)),
  ),
  route('POST', 'prices/copy', { body: schemas.copyPricesBody }, async (call) => {
    const { fromStoreId, toStoreId } = call.request.body as CopyPricesBody;
    // The copy is awaited before the grid is read, so the answer shows the target store with its
    // new prices.
    const copied = await catalogueChange(call, () => copyPrices(call.deps.db, editorOf(call), fromStoreId, toStoreId));
    return { copied, grid: await priceGrid(call.deps.db, toStoreId) };
  }),
  route('GET', 'prices/:storeId', { params: schemas.storeParams }, (call) =>
    refusing(() => priceGrid(call.deps.db, Number(params<{ storeId: string }>(call).storeId))),
  ),
  route('POST', 'prices/:storeId', { params: schemas.storeParams, body: schemas.priceBody }, async (call) => {
    const storeId = Number(params<{ storeId: string }>(call).storeId);
    const body = call.request.body as Omit<PriceChange, 'storeId'>;
    // `storeId` comes after the spread, so the store in the URL decides which store is priced,
    // whatever the body holds.
    await catalogueChange(call, () => setPrice(call.deps.db, editorOf(call), { ...body, storeId }));
    return priceGrid(call.deps.db, storeId);
  }),
  route('GET', 'staff', {}, async (call) => ({ staff: await listStaffMembers(call.deps.db) })),
  route('POST', 'staff', { body: schemas.newStaffBody }, (call) =>
    refusing(() => addStaffMember(call.deps.db, editorOf(call), call.request.body as NewStaffBody)),
  ),
  route('POST', 'staff/:userId/rename', { params: schemas.userParams, body: schemas.nameBody }, async (call) => {
    // Staff are addressed by their text user id, so this does not go through `idOf`, which would
    // turn it into a number.
    const { userId } = params<{ userId: string }>(call);
    await refusing(() =>
      renameStaffMember(call.deps.db, editorOf(call), userId, (call.request.body as { name: string }).name),
    );
    return { staff: await listStaffMembers(call.deps.db) };
  }),
  route('POST', 'staff/:userId/enable', { params: schemas.userParams, body: schemas.emptyBody }, async (call) => {
    await refusing(() => enableStaffMember(call.deps.db, editorOf(call), params<{ userId: string }>(call).userId));
    return { staff: await listStaffMembers(call.deps.db) };
  }),
  route('POST', 'staff/:userId/password', { params: schemas.userParams, body: schemas.emptyBody }, (call) =>
    refusing(() => resetStaffPassword(call.deps.db, editorOf(call), params<{ userId: string }>(call).userId)),
  ),
  route('POST', 'staff/:userId/disable', { params: schemas.userParams, body: schemas.disableBody }, async (call) => {
    // Not wrapped in `refusing` from the start: the refusal over held orders has to be caught
    // here, while its list of orders is still attached.
    try {
      await disableEmployee(
        call.deps.db,
        call.deps.engine,
        editorOf(call),
        params<{ userId: string }>(call).userId,
        call.request.body as DisableBody,
      );
    } catch (error) {
      if (error instanceof HeldOrdersRefusal) {
        // Answered directly so that `held` reaches the page; `field` names `reassign`, a word for
        // the page and not a member of the body.
        call.reply.code(409);
        return { message: error.message, field: 'reassign', held: error.held };
      }
      // Rejecting again inside `refusing` gives the remaining errors the same translation as on
      // the other staff routes.
      return refusing(() => Promise.reject(error as Error));
    }
    return { staff: await listStaffMembers(call.deps.db) };
  }),
  route('GET', 'customers', { querystring: schemas.customersQuery }, async (call) => ({
    customers: await findCustomers(call.deps.db, (call.request.query as { q: string }).q),
  })),
  route('GET', 'customers/:id', { params: schemas.idParams }, async (call) => {
    const detail = await customerDetail(call.deps.db, idOf(call));
    if (!detail) throw new ConsoleRefusal(404, `No customer ${idOf(call)}`);
    return detail;
  }),
  route('POST', 'customers/:id/recovery', { params: schemas.idParams, body: schemas.emptyBody }, async (call) => {
    // The address comes from the stored customer, so the caller supplies an id and cannot direct
    // the recovery to another address.
    const customer = await findCustomerById(call.deps.db, idOf(call));
    if (!customer) throw new ConsoleRefusal(404, `No customer ${idOf(call)}`);
    // The app's own recovery and its limits: per address and per caller.
    await requestRecovery(call.deps.db, call.deps.engine, customer.email, call.request.ip, call.deps.now());
    // The same answer whatever `requestRecovery` returns; only an exception changes it.
    return { sent: true };
  }),
  route('GET', 'reports', { querystring: schemas.reportQuery }, (call) =>
    refusing(() => buildReport(call.deps.db, reportRequest(call))),
  ),
  route('GET', 'reports.csv', { querystring: schemas.reportQuery }, async (call) => {
    // Kept in a variable because the filename repeats the dates the report was built from.
    const request = reportRequest(call);
    const report = await refusing(() => buildReport(call.deps.db, request));
    return download(call, 'text/csv; charset=utf-8', `report-${request.from}-${request.to}.csv`, reportCsv(report));
  }),
  route('GET', 'lockouts', {}, async (call) => ({ accounts: await lockedAccounts(call.deps.db, call.deps.now()) })),
  route('POST', 'lockouts/release', { body: schemas.releaseBody }, async (call): Promise<ReleaseAnswer> => {
    const { kind, account } = call.request.body as ReleaseBody;
    const released = await releaseLockedAccount(call.deps.db, editorOf(call), kind, account);
    // With nothing forgotten there is no log entry, yet the answer still carries the current list.
    if (released.forgotten > 0) {
      // A customer's account is masked before it is logged; staff and operator accounts are
      // written as they are.
      securityEvent(call.request.log, 'account_released', {
        kind,
        account: kind === 'customer' ? maskEmail(released.account) : released.account,
        by: call.operator.userId,
      });
    }
    // The locked accounts are read again after the release, with a fresh time.
    return {
      account: released.account,
      forgotten: released.forgotten,
      accounts: await lockedAccounts(call.deps.db, call.deps.now()),
    };
  }),
  route('GET', 'audit', { querystring: schemas.auditQuery }, async (call) => {
    // The paging cursor arrives as text: `before=120` becomes 120, and without it `listAudit` gets
    // undefined.
    const { before } = call.request.query as { before?: string };
    return {
      entries: await listAudit(call.deps.db, {
        limit: AUDIT_PAGE,
        before: before === undefined ? undefined : Number(before),
      }),
    };
  }),
];
