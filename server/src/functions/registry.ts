/*
 * Dispatches a call by name to its server function. `callFunction` checks in a fixed order: a
 * signed-in caller where one is needed, then the shape of the data, then administrator rights, and
 * only then runs the function with the services and call details merged into one context.
 */
import { type FunctionName, serverFunctions } from '@protocol/functions';
import type { Language } from '@protocol/languages';
import type { Account } from '../accounts/accounts-service';
import { AppError } from '../errors';
import { invalidInput } from '../input/describe-issues';
import { addUserBonus } from './add-user-bonus';
import type { FunctionServices, ServerFunction } from './define';
import { pingInactiveMembers } from './ping-inactive-members';
import { sendAdminLocalNotification } from './send-admin-local-notification';
import { sendAdminPushNotification } from './send-admin-push-notification';
import { sendBroadcastMessage } from './send-broadcast-message';
import { sendNotificationHttp } from './send-notification-http';
import { updateReferrals } from './update-referrals';
import { updateReferrerActiveReferrals } from './update-referrer-active-referrals';
import { validateReferralCode } from './validate-referral-code';

/**
 * The mapped type makes the compiler demand an entry for every protocol function name, with
 * matching request and result types.
 */
const registry: { [N in FunctionName]: ServerFunction<N> } = {
  validateReferralCode,
  updateReferrals,
  updateReferrerActiveReferrals,
  sendNotificationHttp,
  pingInactiveMembers,
  sendBroadcastMessage,
  addUserBonus,
  sendAdminLocalNotification,
  sendAdminPushNotification,
};

/**
 * Only own keys count, so an inherited name such as "toString" is not taken for a function.
 */
export function isFunctionName(name: string): name is FunctionName {
  return Object.hasOwn(registry, name);
}

export interface Call {
  name: FunctionName;
  data: unknown;
  caller: Account | null;
  ip: string;
  /** What the function's answer is worded in. */
  language: Language;
}

/** Checks who may call, validates the data, and runs the function. */
export async function callFunction(
  services: FunctionServices,
  call: Call,
  now: number,
): Promise<object> {
  const fn = registry[call.name] as ServerFunction<FunctionName>;
  if (fn.access !== 'anyone' && !call.caller) {
    throw new AppError('unauthenticated', 'access.signIn');
  }
  // Missing or null data is parsed as an empty object, so a function without required fields can
  // be called with none.
  const parsed = serverFunctions[call.name].request.safeParse(call.data ?? {}, {
    reportInput: true,
  });
  if (!parsed.success) throw invalidInput('data', parsed.error.issues);
  // The caller cannot be null here, because the first check has already turned away anonymous
  // calls to anything but 'anyone' functions.
  if (fn.access === 'admin' && !(await services.data.users.isAdmin(call.caller!.uid))) {
    throw new AppError('permission-denied', 'access.adminsOnly', { name: call.name });
  }
  const context = { ...services, caller: call.caller, ip: call.ip, now, language: call.language };
  return fn.run(parsed.data as never, context as never);
}
