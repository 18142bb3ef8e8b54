/*
 * Runs allowedOrigin over a table of rules and Origin headers on a faked request, expecting the
 * origin itself back when it is let in and null otherwise.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { allowedOrigin, type OriginRule } from './origins';

const req = (origin: string | undefined, host = '10.0.0.5:8787') => ({ headers: { origin, host } }) as unknown as IncomingMessage;
const storage: OriginRule = { hosts: ['127.0.0.1', 'localhost', '[::1]'], ports: [8787, 8788] };
const school: OriginRule = { origins: ['https://app.example'] };

describe('allowedOrigin', () => {
  it.each([
    [storage, 'http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    [storage, 'http://[::1]:8787', 'http://[::1]:8787'],
    [storage, 'http://10.0.0.5:8787', 'http://10.0.0.5:8787'],
    [storage, 'http://127.0.0.1:9999', null],
    [storage, 'http://evil.example:8787', null],
    [storage, 'file://x', null],
    [storage, 'null', null],
    [storage, undefined, null],
    [school, 'http://10.0.0.5:5173', 'http://10.0.0.5:5173'],
    [school, 'https://app.example', 'https://app.example'],
    [school, 'http://127.0.0.1:8787', null],
    [school, 'not an origin', null],
  ])('%o: %s gives %s', (rule, origin, expected) => {
    expect(allowedOrigin(req(origin), rule)).toBe(expected);
  });
});
