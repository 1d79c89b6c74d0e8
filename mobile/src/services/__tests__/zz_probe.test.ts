/*
 * Starts a bare HTTP server on the loopback address, points apiService at it and expects one GET
 * to return the parsed JSON body.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiService } from '../../api/client';
jest.mock('../../platform/secureStore');
it('reaches a local server', async () => {
  const server = http.createServer((req, res) => res.writeHead(200, {'Content-Type':'application/json'}).end('{"a":1}'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  apiService.client.defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  console.warn(typeof XMLHttpRequest, apiService.client.defaults.adapter);
  const body = await apiService.get('/x');
  expect(body).toEqual({ a: 1 });
  server.close();
});
