import { readRecord, readText, SettingKeys, updateRecord } from '../helpers/settings-keys.ts';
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
 * Sends the whole stored record with the edited name and e-mail, then keeps
 * them locally. The record is read when "Done" is pressed, not when the page
 * opened, so points earned meanwhile are neither sent as a lower total nor
 * overwritten. A request that fails rejects before anything is stored; a
 * damaged stored record is not replaced by the two fields alone.
 */
export async function saveDetails(name: string, email: string): Promise<UserInfo> {
  const edit = (user: UserInfo | null): UserInfo =>
    user === null ? { email, name } : { ...user, email, name };
  const deviceId = await readText(SettingKeys.deviceId);
  const response = await patchUser(deviceId, edit(await readRecord(SettingKeys.userInfo)));
  await response.body?.cancel().catch(() => undefined);
  const saved = await updateRecord(SettingKeys.userInfo, edit);
  UtilHelper.showToast(SAVED_SUCCESSFULLY, true);
  return saved;
}
