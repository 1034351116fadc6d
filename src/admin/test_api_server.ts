/**
 * For the console's tests: a loopback HTTP server (test/http_test_server.ts) started once per test
 * file, with the console's API client pointed at it; its recorded requests are dropped after each
 * test. The returned function gives the server.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http_test_server';
import { setAdminApiBaseForTests } from './services/admin_api';

export function withTestApiServer(): () => TestServer {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    setAdminApiBaseForTests(`${server.origin}/api/admin`);
  });
  afterEach(() => server.requests.splice(0));
  afterAll(async () => {
    setAdminApiBaseForTests(null);
    await server.close();
  });
  return () => server;
}
