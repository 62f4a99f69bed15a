import type { AdRemover, AppConfig, UserRecord } from '@zelqora/protocol';

/**
 * The user's record as the server returned it, changed locally. Older
 * installations may still carry `emailId` and `totalRewards`.
 */
export interface UserInfo extends Partial<UserRecord> {
  emailId?: string;
  totalRewards?: number | null;
  fullAdRemover?: AdRemover;
  popUpAdRemover?: AdRemover;
}

/** The server's configuration plus the local moment of the fetch. */
export interface AppConfigRecord extends AppConfig {
  lastUpdate?: string;
}
