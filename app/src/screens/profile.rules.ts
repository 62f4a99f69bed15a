import { readText, SettingKeys, writeRecord } from '../helpers/settings-keys.ts';
import { UtilHelper } from '../helpers/util.ts';
import type { UserInfo } from '../models/user_info.ts';
import { patchUser } from '../services/api.ts';

export const NAME_REQUIRED = 'Enter Your Name';
export const SAVED_SUCCESSFULLY = 'Saved Successfully';

/** The form's starting values; "" for what the record lacks. */
export function profileFields(user: UserInfo | null): { name: string; email: string } {
  return { name: user?.name ?? '', email: user?.email ?? '' };
}

/** The name field's error, or null when it may be saved. */
export function nameError(name: string): string | null {
  return name === '' ? NAME_REQUIRED : null;
}

/**
 * Sends the whole record with the edited name and e-mail, then keeps it
 * locally. A request that fails rejects before anything is stored.
 */
export async function saveDetails(user: UserInfo | null, name: string, email: string): Promise<UserInfo> {
  const record: UserInfo = user === null ? { email, name } : { ...user, email, name };
  const deviceId = await readText(SettingKeys.deviceId);
  const response = await patchUser(deviceId, record);
  await response.body?.cancel().catch(() => undefined);
  await writeRecord(SettingKeys.userInfo, record);
  UtilHelper.showToast(SAVED_SUCCESSFULLY, true);
  return record;
}
