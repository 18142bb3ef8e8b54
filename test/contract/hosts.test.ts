// DNS rebinding: a page of any origin can point its own name at 127.0.0.1. The backend answers
// only requests whose Host is a loopback name or address or a configured name, on every endpoint
// of both its ports.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { FEED_PATH as FEED } from '../../server/school';

interface Answer {
  status: number;
  body: string;
}

/** One raw request with a chosen Host (fetch will not send one). */
function call(port: number, host: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((res, rej) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { ...headers, host } }, (r) => {
      let text = '';
      r.on('data', (c) => (text += c));
      r.on('end', () => res({ status: r.statusCode ?? 0, body: text }));
    });
    req.on('upgrade', (r, socket) => {
      socket.destroy();
      res({ status: r.statusCode ?? 0, body: '' });
    });
    req.on('error', rej);
    req.end(body);
  });
}

const UPGRADE = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' };

describe('hosts the backend answers to', () => {
  let root: string;
  let be: SchoolBackend;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pupilbay-hosts-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0, distDir: join(root, 'dist'), allowedHosts: ['School.Example.', '10.0.0.7'] });
    be.store.setDoc('student_details', 'S1', { pass_word: 'secret' });
    be.objects.put('a.jpg', 'image/jpeg', Buffer.from('jpeg'));
  });
  afterAll(async () => {
    await be.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Every endpoint, as [what, port, method, path, headers, body]. */
  const endpoints = (tag: string): [string, number, string, string, Record<string, string>, string?][] => [
    ['app page', be.port, 'GET', '/', {}],
    ['runtime settings', be.port, 'GET', '/runtime-config.js', {}],
    ['WebSocket', be.port, 'GET', '/ws', UPGRADE],
    ['download', be.port, 'GET', `/v0/b/${be.bucket}/o/a.jpg?alt=media`, {}],
    ['upload', be.port, 'POST', `/v0/b/${be.bucket}/o?name=${tag}.jpg`, { 'content-type': 'image/jpeg' }, 'jpeg'],
    ['test control read', be.port, 'GET', '/__test/docs/student_details/S1', {}],
    ['test control write', be.port, 'PUT', `/__test/docs/student_details/${tag}`, {}, '{"pass_word":"x"}'],
    ['school stand-in', be.schoolPort, 'GET', FEED, {}],
  ];

  it.each([
    ['127.0.0.1 with its port', (p: number) => `127.0.0.1:${p}`],
    ['127.0.0.1 without a port', () => '127.0.0.1'],
    ['another address of 127/8', (p: number) => `127.3.4.5:${p}`],
    ['localhost', (p: number) => `localhost:${p}`],
    ['localhost in capitals with a trailing dot', (p: number) => `LOCALHOST.:${p}`],
    ['[::1]', (p: number) => `[::1]:${p}`],
    ['a configured name, any case', (p: number) => `school.EXAMPLE:${p}`],
    ['a configured name with a trailing dot', () => 'school.example.'],
    ['a configured address', (p: number) => `10.0.0.7:${p}`],
  ])('answers %s on every endpoint', async (_what, host) => {
    for (const [what, port, method, path, headers, body] of endpoints('ok')) {
      const a = await call(port, host(port), method, path, headers, body);
      expect(a.status, `${what} at ${host(port)}`).not.toBe(421);
      expect(a.status, `${what} at ${host(port)}`).toBeLessThan(400);
    }
  });

  it.each([
    ['a foreign name with the port', (p: number) => `evil.example:${p}`],
    ['a foreign name without a port', () => 'evil.example'],
    ['a name that starts like localhost', (p: number) => `localhost.evil.example:${p}`],
    ['a name that starts like 127.0.0.1', (p: number) => `127.0.0.1.evil.example:${p}`],
    ['a name ending in a configured one', () => 'evil.school.example'],
    ['another IPv6 address', (p: number) => `[::2]:${p}`],
    ['user info before the address', () => 'x@127.0.0.1'],
    ['a port out of range', () => '127.0.0.1:99999'],
    ['a LAN address not configured', (p: number) => `192.168.1.20:${p}`],
  ])('refuses %s on every endpoint and changes nothing', async (_what, host) => {
    for (const [what, port, method, path, headers, body] of endpoints('no')) {
      const a = await call(port, host(port), method, path, headers, body);
      expect(a.status, `${what} at ${host(port)}`).toBe(421);
      expect(a.body).not.toContain('secret');
    }
    expect(be.store.get('student_details', 'no')?.data ?? null).toEqual(null);
    expect(be.objects.get('no.jpg')).toBeNull();
  });

  it('refuses a request with no Host at all', async () => {
    const a = await new Promise<number>((res, rej) => {
      const req = request({ host: '127.0.0.1', port: be.port, path: '/__test/docs/student_details/S1', setHost: false }, (r) => {
        r.resume();
        res(r.statusCode ?? 0);
      });
      req.on('error', rej);
      req.end();
    });
    expect([400, 421]).toContain(a);
  });
});
