import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { DonatorsModel } from '../models/donators.ts';
import { ensureOnline, fetchDonators } from '../services/api.ts';

/**
 * The donators list, in reply order. Offline it is empty after the toast;
 * any failure, also one unusable record, leaves it empty without a message.
 */
export async function getDonators(): Promise<DonatorsModel[]> {
  try {
    if (!(await ensureOnline())) return [];
    // The configuration is read before the list, though this page uses none of it.
    await readRecord(SettingKeys.appConfig);
    return (await fetchDonators()).map((record) =>
      DonatorsModel.fromMap(record as unknown as Record<string, unknown>),
    );
  } catch (error) {
    console.debug('Donators could not be loaded', error);
    return [];
  }
}
