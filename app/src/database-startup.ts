import { reconcileContentMarkers } from './helpers/content-markers.ts';
import { DatabaseHelper } from './helpers/database.ts';
import { cleanLeftovers } from './helpers/leftovers.ts';
import { reconcilePackageFlags } from './helpers/package-state.ts';
import { DatabaseInUseError } from './platform/sqlite/in-use.ts';
import { DatabaseOwner, OWNER_CHANNEL } from './services/database-owner.ts';
import { platform } from './services/service_locator.ts';
import { showDatabaseInUse } from './widgets/database-in-use.tsx';

/**
 * Opens the database at start-up without holding up the first screen. Once
 * it is open this tab owns the app's storage: the package flags are brought
 * into line with the database, what interrupted downloads left is removed,
 * and a restore that the app's end cut short is finished. While another tab
 * or window holds the storage, a full page says so and offers to take it
 * here; this tab gives it up the same way when another one asks. Resolves
 * once the opening has succeeded or failed.
 */
export function openDatabase(): Promise<void> {
  const owner = new DatabaseOwner({
    channel: new BroadcastChannel(OWNER_CHANNEL),
    release: () => platform().sql.release(),
    onGivenAway: () => showDatabaseInUse(takeOver),
  });
  const takeOver = async () => {
    await owner.requestRelease();
    // A fresh start opens the database again and lets every page read it.
    window.location.reload();
  };
  return DatabaseHelper.instance.database.then(
    async () => {
      owner.holds();
      const steps = await Promise.allSettled([
        reconcilePackageFlags().then(reconcileContentMarkers),
        cleanLeftovers(),
        // Rarely has anything to do: its code travels with the backup page, not the start-up script.
        import('./helpers/backup.ts').then(({ finishRestore }) => finishRestore()),
      ]);
      for (const step of steps)
        if (step.status === 'rejected') console.warn('A start-up step failed', step.reason);
    },
    (error: unknown) => {
      if (error instanceof DatabaseInUseError) showDatabaseInUse(takeOver);
      else console.warn('Opening the database failed', error);
    },
  );
}
