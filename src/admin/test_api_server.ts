/**
 * For the console's tests: a loopback HTTP server (test/http_test_server.ts) of its own for each test,
 * with the console's API client pointed at it. A page left from the test before may still have a request
 * on its way; with one server per test it reaches a closed server, never the replies of the next test.
 * The returned function gives the current test's server.
 */
import { afterAll, afterEach, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../test/http_test_server';
import { setAdminApiBaseForTests } from './services/admin_api';

export function withTestApiServer(): () => TestServer {
  let server: TestServer | null = null;
  beforeEach(async () => {
    server = await startTestServer();
    setAdminApiBaseForTests(`${server.origin}/api/admin`);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  afterAll(() => setAdminApiBaseForTests(null));
  return () => {
    if (server === null) throw new Error('The test server runs only inside a test');
    return server;
  };
}
