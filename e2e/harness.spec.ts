import { seedRows } from './bulk-data';
import { expect, test } from './fixtures';

test('rows seeded in bulk are answered at once by the worker’s own server', async ({ server, request }) => {
  const label = `Harness ${test.info().workerIndex}`;
  const bulk = await seedRows(server, { label, companies: 2000, users: 5, accreditations: 300 });
  const signIn = await request.post(`${server.apiUrl}/api/auth/login`, {
    headers: { 'app-version': '9.9.9' },
    data: { email: bulk.users.emails(1), password: bulk.users.password },
  });
  const token = (await signIn.json()).access_token as string;
  expect(token).toBeTruthy();
  const get = async (path: string) =>
    (await request.get(`${server.apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })).json();

  const companies = await get(`/api/empresas?name=${encodeURIComponent(label)}&perPage=10`);
  expect(companies.pagination.total).toBe(2000);
  const accreditations = await get(`/api/distribution-persons?event_id=${bulk.eventId}&perPage=10`);
  expect(accreditations.pagination.total).toBe(300);
});
