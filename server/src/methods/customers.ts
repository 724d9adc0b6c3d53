/*
 * Signs customers up, in and out, and lets them recover or change a password and read or edit
 * their profile. Password checks in Login and ChangePassword share matchPassword and the same rate
 * buckets, so failures in one count in the other. Both reserve an attempt before checking and
 * release it only after a match. Profile methods first resolve the session's own row through
 * ownAccount, which refuses an id that is not the caller's. Expected failures come back as an
 * empty list, 0 or null, while refusals and malformed sign-up input are thrown.
 */
import { ALREADY_REGISTERED } from '@rinsora/protocol';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { isRateLimited, releaseRateAttempt, reserveRateAttempt } from '../auth/rate-limit.ts';
import { adoptTemporaryPassword, changePassword, updateProfile } from '../customers/accounts.ts';
import { requestRecovery } from '../customers/recovery.ts';
import { signUp } from '../customers/sign-up.ts';
import {
  emailKeyOf,
  findCustomerByEmail,
  findCustomerById,
  type ProfileChange,
  rehashCustomerPassword,
} from '../db/customer-queries.ts';
import type { CustomerRow } from '../db/schema.ts';
import { badRequest, forbidden, tooManyRequests } from '../errors.ts';
import { type MethodContext, type MethodHandler, ownCustomerId, type ParamValue, textOf } from './context.ts';
import { customerRecord } from './customer-record.ts';

export const REGISTERED = 'Registered';
/**
 * Both bounds are inclusive and apply to a new password in ChangePassword, not to the one typed at
 * login.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

// The HTML standard's form of an e-mail address, as the app's sign-up field checks it.
const WELL_FORMED_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/**
 * Ten digits, with an optional plus and optional brackets around the first three: (987)6543210
 * passes, while 987 6543210 fails on the space and +919876543210 on its twelve digits.
 */
const MOBILE = /^\+?\(?\d{3}\)?\d{7}$/;

/**
 * Unlike textOf this does not trim, since blanks are part of a password. A value that is not text
 * becomes empty, which matchPassword turns down without checking a hash.
 */
const passwordOf = (value: ParamValue) => (typeof value === 'string' ? value : '');

/** Failed password checks count against the account and the caller's address. */
const loginBuckets = (ctx: MethodContext, emailKey: string) => [
  `login:email:${emailKey}`,
  `login:ip:${ctx.clientAddress}`,
];

/**
 * Null means no match. Otherwise via names the stored hash that matched, and rehash carries a
 * replacement hash to save, or null when the stored one can stay.
 */
type PasswordMatch = { via: 'password' | 'temporary'; rehash: string | null } | null;

/** Checks the password, then a temporary one that has not expired yet. */
async function matchPassword(row: CustomerRow, password: string, now: Date): Promise<PasswordMatch> {
  if (password === '') return null;
  const main = await verifyPassword(password, row.password_hash);
  if (main.ok) return { via: 'password', rehash: main.rehash };
  // A missing expiry becomes NaN, and every comparison with NaN is false, so a temporary password
  // without an end date is not accepted. One that expires exactly now is refused too.
  const expires = row.temp_password_expires_at ? Date.parse(row.temp_password_expires_at) : Number.NaN;
  if (row.temp_password_hash && expires > now.getTime()) {
    const temporary = await verifyPassword(password, row.temp_password_hash);
    if (temporary.ok) return { via: 'temporary', rehash: temporary.rehash };
  }
  return null;
}

export const Login: MethodHandler<'Login'> = async (ctx, params) => {
  const emailKey = emailKeyOf(textOf(params.Email) ?? '');
  const password = passwordOf(params.Password);
  const now = ctx.now();
  const buckets = loginBuckets(ctx, emailKey);
  // Reserved before the lookup and the check, so an unknown address or a wrong password leaves the
  // attempt counted; only a match reaches the release below.
  const attempt = await reserveRateAttempt(ctx.db, ctx.engine, buckets, now);
  const row = emailKey === '' ? undefined : await findCustomerByEmail(ctx.db, emailKey);
  const match = row ? await matchPassword(row, password, now) : null;
  // An unknown address and a wrong password give the same empty list, so the answer does not tell
  // which one it was.
  if (!row || !match) return [];
  await releaseRateAttempt(ctx.db, attempt);
  if (match.via === 'temporary') {
    // The temporary hash is passed on to be adopted, in its renewed form if verifying produced
    // one. The cast holds because matchPassword reports temporary only when the row has that hash.
    await adoptTemporaryPassword(ctx.db, row.id, match.rehash ?? (row.temp_password_hash as string));
  } else if (match.rehash) {
    await rehashCustomerPassword(ctx.db, row.id, match.rehash);
  }
  // The session starts after the password writes, so a failure in one of them leaves the caller
  // signed out.
  await ctx.sessions.startCustomer(row.id);
  const { CustomerId, Email, FirstName, LastName, Mobile } = customerRecord(row);
  return [{ CustomerId, Email, FirstName, LastName, Mobile }];
};

export const ForgotPasswor: MethodHandler<'ForgotPasswor'> = async (ctx, params) =>
  (await requestRecovery(ctx.db, ctx.engine, textOf(params.Email) ?? '', ctx.clientAddress, ctx.now())) ? 1 : null;

export const FrontRegistration: MethodHandler<'FrontRegistration'> = async (ctx, params) => {
  const email = textOf(params.Email) ?? '';
  const mobile = textOf(params.Mobile) ?? '';
  const now = ctx.now();
  const buckets = [`signup:email:${emailKeyOf(email)}`, `signup:ip:${ctx.clientAddress}`];
  if (await isRateLimited(ctx.db, buckets, now)) throw tooManyRequests();
  // Malformed input is thrown out before an attempt is reserved, so a typing mistake does not use
  // one up. The length test comes first and spares the pattern from overlong text.
  if (email.length > 254 || !WELL_FORMED_EMAIL.test(email)) throw badRequest('Please give a valid e-mail address');
  if (!MOBILE.test(mobile)) throw badRequest('Please give a valid mobile number');
  // This reservation is not released here, so successful sign-ups count towards the limit as well.
  await reserveRateAttempt(ctx.db, ctx.engine, buckets, now);
  if (await findCustomerByEmail(ctx.db, email)) return ALREADY_REGISTERED;

  const created = await signUp(ctx.db, email, mobile, now);
  // signUp can also report that nothing was created, even after the lookup above found no account;
  // the caller then gets the same answer as for a known address.
  return created ? REGISTERED : ALREADY_REGISTERED;
};

/** The caller's own account; an id naming anyone else is refused. */
async function ownAccount(ctx: MethodContext, customerId: ParamValue): Promise<CustomerRow> {
  const me = await ownCustomerId(ctx, customerId);
  const row = await findCustomerById(ctx.db, me);
  // A session may name a customer whose row is not found; that is refused like a foreign id.
  if (!row) throw forbidden();
  return row;
}

export const GetCustomer: MethodHandler<'GetCustomer'> = async (ctx, params) => {
  const row = await ownAccount(ctx, params.CustomerId);
  return [customerRecord(row)];
};

/** An absent member keeps the stored value; null and texts replace it. */
function profileChange(params: Parameters<MethodHandler<'UpdateCustomer'>>[1]): ProfileChange | null {
  // Returns only the columns to write: City " Pune " with LandMark null gives city "Pune" and
  // landmark null, and leaves the rest out. A null result instead of an object rejects the whole
  // update.
  const change: ProfileChange = {};
  const columns = {
    FirstName: 'first_name',
    LastName: 'last_name',
    Address: 'address',
    LandMark: 'landmark',
    City: 'city',
    PinCode: 'pin_code',
    State: 'state',
  } as const;
  for (const [member, column] of Object.entries(columns) as [
    keyof typeof columns,
    (typeof columns)[keyof typeof columns],
  ][]) {
    const value = params[member];
    if (value === undefined) continue;
    change[column] = typeof value === 'string' ? value.trim() : null;
  }
  // A null or blank number drops the other changes too, so a profile is never half saved.
  if (params.Mobile !== undefined) {
    const mobile = textOf(params.Mobile);
    // The mobile number is where sign-up sent the password; an account never loses it.
    if (!mobile) return null;
    change.mobile = mobile;
  }
  return change;
}

export const UpdateCustomer: MethodHandler<'UpdateCustomer'> = async (ctx, params) => {
  const row = await ownAccount(ctx, params.CustomerId);
  const change = profileChange(params);
  // Only null stops here. An empty change object is truthy, so a request with no profile members
  // still goes on and answers 1.
  if (!change) return 0;
  await updateProfile(ctx.db, row.id, change);
  return 1;
};

export const ChangePassword: MethodHandler<'ChangePassword'> = async (ctx, params) => {
  const me = await ctx.sessions.customerId();
  const row = await findCustomerById(ctx.db, me);
  const emailKey = emailKeyOf(textOf(params.Email) ?? '');
  // The e-mail must belong to the signed-in account; both sides are compared as keys, the form
  // emailKeyOf gives.
  if (!row || emailKey !== row.email_key) throw forbidden();
  const now = ctx.now();
  const buckets = loginBuckets(ctx, row.email_key);
  if (await isRateLimited(ctx.db, buckets, now)) throw tooManyRequests();
  const fresh = passwordOf(params.NewPwd);
  // Checked before the reservation, so a new password of the wrong length costs no attempt.
  if (fresh.length < MIN_PASSWORD || fresh.length > MAX_PASSWORD) return 0;
  // The current password is guessed here as at login, so a wrong one counts the same.
  const attempt = await reserveRateAttempt(ctx.db, ctx.engine, buckets, now);
  // A temporary password that has not expired also serves as the current one. Its rehash is
  // ignored because a fresh hash is stored below.
  const match = await matchPassword(row, passwordOf(params.Password), now);
  if (!match) return 0;
  await releaseRateAttempt(ctx.db, attempt);
  const freshHash = await hashPassword(fresh);
  // The callback receives the transaction, so ending the other sessions can succeed or fail
  // together with the password change. Hashing is already done by then and does not hold the
  // transaction open.
  await changePassword(ctx.db, row.id, freshHash, (trx) => ctx.sessions.endOtherCustomerSessions(trx));
  return 1;
};

export const Logout: MethodHandler<'Logout'> = async (ctx) => {
  await ctx.sessions.endAll();
  return 1;
};
