import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SET_COOKIE_MIRROR_HEADER as SERVICE_MIRROR_HEADER,
  startDevService,
  type DevService,
} from '../../../dev-service/src/index';
import { HttpClientError } from '../http_client';
import { CrossOriginRequestError, SET_COOKIE_MIRROR_HEADER, WebHttpClient } from './http_client';

let folder: string;
let service: DevService;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qelto-web-client-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
  service = await startDevService({ port: 0, webExport: folder });
});

afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => service.control.clearRequests());

describe('WebHttpClient against the local service serving the preview', () => {
  it('names the mirror header the local service sends', () => {
    expect(SET_COOKIE_MIRROR_HEADER).toBe(SERVICE_MIRROR_HEADER.toLowerCase());
  });

  it('reports the mirrored cookies as set-cookie and sends no Cookie header of its own', async () => {
    const client = new WebHttpClient(service.url);
    const response = await client.send({
      method: 'GET',
      url: `${service.url}/api/antiforgery/token`,
      headers: { Accept: 'application/json', Cookie: 'qelto.session=forged' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['set-cookie']).toMatch(/^qelto\.antiforgery=[^;]+; Path=\//);
    expect(response.headers[SET_COOKIE_MIRROR_HEADER]).toBeUndefined();
    expect(JSON.parse(await response.text())).toHaveProperty('requestToken');
    const seen = service.control.requests().at(-1);
    expect(seen?.headers['cookie']).toBeUndefined();
    expect(seen?.headers['accept']).toBe('application/json');
  });

  it('sends a streamed body gathered, checked against its length', async () => {
    const client = new WebHttpClient(service.url);
    const bytes = new TextEncoder().encode('{"username":"nobody","password":"x"}');
    const body = (length: number) => ({
      length,
      chunks: (async function* () {
        yield bytes.subarray(0, 10);
        yield bytes.subarray(10);
      })(),
    });
    const response = await client.send({
      method: 'POST',
      url: `${service.url}/api/mobile/login`,
      headers: { 'Content-Type': 'application/json' },
      body: body(bytes.length),
    });
    // No anti-forgery token: refused, but the whole body arrived as JSON.
    expect(response.status).toBe(400);
    await expect(
      client.send({
        method: 'POST',
        url: `${service.url}/api/mobile/login`,
        headers: {},
        body: body(bytes.length + 1),
      }),
    ).rejects.toThrow(HttpClientError);
  });

  it.each([
    ['another host', 'https://inbox.example.com/api/mobile/me'],
    ['another port of the same host', 'http://127.0.0.1:1/api/mobile/me'],
  ])('refuses a request to %s before sending anything', async (_case, url) => {
    const client = new WebHttpClient(service.url);
    await expect(client.send({ method: 'GET', url, headers: {} })).rejects.toThrow(
      CrossOriginRequestError,
    );
    expect(service.control.requests()).toHaveLength(0);
  });
});

describe('WebHttpClient and what only a browser does', () => {
  it('reports a redirect the browser hides as a 302 without location', async () => {
    let init: RequestInit | undefined;
    const opaque = new Response(null);
    Object.defineProperty(opaque, 'type', { value: 'opaqueredirect' });
    const client = new WebHttpClient('http://127.0.0.1:9', (_input, given) => {
      init = given;
      return Promise.resolve(opaque);
    });
    const response = await client.send({
      method: 'GET',
      url: 'http://127.0.0.1:9/chat/attachments/x/download',
      headers: {},
    });
    expect(response.status).toBe(302);
    expect(response.headers).toEqual({});
    expect(await response.text()).toBe('');
    expect(init?.credentials).toBe('same-origin');
    expect(init?.redirect).toBe('manual');
  });
});
