import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../scripts/postgres.mjs';

/**
 * Starts the throwaway PostgreSQL cluster the "postgres" run of the server
 * tests uses, and stops and removes it afterwards; a watchdog does the same
 * when the run is interrupted.
 */
export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
