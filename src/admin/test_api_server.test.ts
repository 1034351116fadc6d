import { expect, it } from 'vitest';
import { withTestApiServer } from './test_api_server';

const server = withTestApiServer();
let earlier = '';

// The two tests run in order: the second sends what a page of the first could still have had on its way.
it('gives each test a server of its own', () => {
  earlier = server().origin;
});

it('keeps a request left from the test before away from this test’s replies', async () => {
  server().reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' });
  await expect(fetch(`${earlier}/api/admin/broadcasts`)).rejects.toThrow();
  expect(server().requests).toHaveLength(0);
});
