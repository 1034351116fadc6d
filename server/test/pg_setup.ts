/**
 * Global setup of the "server-pg" test project: one throwaway PostgreSQL for the whole run; each test
 * app makes a database of its own on it (helpers.ts), so test files stay independent and run in
 * parallel.
 */
import type { TestProject } from 'vitest/node';
import { findPostgres, startCluster, type Cluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
