import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { makeTestTls } from './server/test/fakes/tls';
import { findPostgres } from './server/test/pg_cluster';

// The loopback fakes of the push services speak https with a certificate of this run's own authority,
// which the test processes trust from their start (Node reads NODE_EXTRA_CA_CERTS only then).
if (!process.env.TRACER_TEST_TLS_DIR) {
  const tls = makeTestTls(mkdtempSync(join(tmpdir(), 'tracer-tls-')));
  process.env.TRACER_TEST_TLS_DIR = tls.dir;
  process.env.NODE_EXTRA_CA_CERTS = tls.caFile;
  process.once('exit', () => rmSync(tls.dir, { recursive: true, force: true }));
}

// The server tests run twice: on SQLite, and on a throwaway PostgreSQL when one is installed
// (REQUIRE_PG=1 makes a missing one a failure, as CI has it).
const postgres = findPostgres();
if (!postgres) {
  if (process.env.REQUIRE_PG === '1') {
    throw new Error('REQUIRE_PG=1: the server tests must also run on PostgreSQL, and none is installed');
  }
  console.log('Server tests on PostgreSQL skipped: no PostgreSQL found (apt-get install postgresql).');
}

const server = (name: string, database: string) => ({
  extends: true as const,
  test: {
    name,
    environment: 'node' as const,
    include: ['server/**/*.test.ts'],
    testTimeout: 60_000,
    env: { TRACER_TEST_DATABASE: database },
    globalSetup: database === 'postgres' ? ['server/test/pg_setup.ts'] : [],
  },
});

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
          // Rendering MUI in jsdom takes seconds per test on a machine whose every core is busy.
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: { name: 'shared', environment: 'node', include: ['shared/**/*.test.ts'] },
      },
      server('server', 'sqlite'),
      ...(postgres ? [server('server-pg', 'postgres')] : []),
    ],
  },
});
