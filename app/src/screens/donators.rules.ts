import { readRecord, SettingKeys } from '../helpers/settings-keys.ts';
import { DonatorsModel } from '../models/donators.ts';
import { ensureOnline, fetchDonators } from '../services/api.ts';

/**
 * The donators list, in reply order. Offline it is null after the toast; so
 * is any failure, also one unusable record: the page then says the server
 * could not be reached.
 */
export async function getDonators(): Promise<DonatorsModel[] | null> {
  try {
    if (!(await ensureOnline())) return null;
    // The configuration is read before the list, though this page uses none of it.
    await readRecord(SettingKeys.appConfig);
    return (await fetchDonators()).map((record) =>
      DonatorsModel.fromMap(record as unknown as Record<string, unknown>),
    );
  } catch (error) {
    console.debug('Donators could not be loaded', error);
    return null;
  }
}
