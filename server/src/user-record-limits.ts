import { USER_RECORD_MEMBERS, type UserPatchBody, type UserRecord } from '@zelqora/protocol';

/** How large a stored user record may grow. */
export interface UserRecordLimits {
  /** Most members a record holds. */
  maxMembers: number;
  /** Most bytes of a record as JSON text. */
  maxBytes: number;
}

const KNOWN = new Set(USER_RECORD_MEMBERS);

interface Measure {
  members: number;
  bytes: number;
}

function measure(record: Record<string, unknown>, only: (member: string) => boolean): Measure {
  const part = Object.fromEntries(Object.entries(record).filter(([member]) => only(member)));
  return { members: Object.keys(part).length, bytes: Buffer.byteLength(JSON.stringify(part)) };
}

const unknown = (member: string) => !KNOWN.has(member);
const every = () => true;

/**
 * Why merging `patch` into `stored` would make the record too large, or
 * `undefined` when it may be stored. Only growth of the members the app does
 * not know is ever refused: the app's own members (a longer push token, a
 * first ad-stop record) always fit, so they can never lock a user out of the
 * ranking, and a record already over a limit (after the limit was lowered)
 * still takes every change that does not make it larger.
 */
export function userRecordLimitProblem(
  stored: UserRecord | undefined,
  patch: UserPatchBody,
  limits: UserRecordLimits,
): string | undefined {
  const before = stored ?? {};
  const after = { ...before, ...patch };
  const total = measure(after, every);
  const grownBefore = measure(before, unknown);
  const grownAfter = measure(after, unknown);
  if (total.members > limits.maxMembers && grownAfter.members > grownBefore.members) {
    return `A user record holds at most ${limits.maxMembers} members`;
  }
  if (total.bytes > limits.maxBytes && grownAfter.bytes > grownBefore.bytes) {
    return `A user record holds at most ${limits.maxBytes} bytes`;
  }
  return undefined;
}
