/*
 * Checks that the companies and accreditations seedRows puts into the worker's server can be
 * counted through its HTTP API straight afterwards.
 */
import { seedRows } from './bulk-data';
import { expect, test } from './fixtures';
import { signIn } from './kit';

test('rows seeded in bulk are answered at once by the worker’s own server', async ({ server, request }) => {
  // The label is also the name filter below, so companies with other names stay out of the exact
  // total.
  const label = `Harness ${test.info().workerIndex}`;
  const bulk = await seedRows(server, { label, companies: 2000, users: 5, accreditations: 300 });
  const { token } = await signIn(server.apiUrl, {
    email: bulk.users.emails(1),
    password: bulk.users.password,
  });
  expect(token).toBeTruthy();
  const get = async (path: string) =>
    (await request.get(`${server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })).json();

  // Ten rows a page keep the answer small, while the total counts every match.
  const companies = await get(`/api/empresas?name=${encodeURIComponent(label)}&perPage=10`);
  expect(companies.pagination.total).toBe(2000);
  const accreditations = await get(`/api/distribution-persons?event_id=${bulk.eventId}&perPage=10`);
  expect(accreditations.pagination.total).toBe(300);
});
