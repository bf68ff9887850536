/*
 * Checks the keys clients are rate limited by, first by calling clientKey on a table of addresses
 * and prefixes, then through an app that allows one submission a minute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { clientKey } from './client-key.js';
import { encryptedBody, FORM, run, testApp } from './test-client.js';

let app: FastifyInstance;
// The table cases start no app, so it may still be undefined here.
afterEach(async () => app?.close());

describe('the client a rate limit counts', () => {
  // A prefix may end inside a group: /56 keeps three groups and the upper 8 bits of the fourth, so
  // 2ff becomes 200.
  it.each([
    ['IPv4 by its whole address', '203.0.113.5', 64, '203.0.113.5'],
    ['IPv4 on an IPv6 socket as itself', '::ffff:203.0.113.5', 64, '203.0.113.5'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2::/64'],
    ['IPv6 written short', '2001:db8::1', 64, '2001:db8:0:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 64, 'fe80:0:0:0::/64'],
    ['IPv6 by another prefix', '2001:db8:1:2ff:1::', 56, '2001:db8:1:200::/56'],
    ['IPv6 by its whole address', '2001:db8::7', 128, '2001:db8:0:0:0:0:0:7/128'],
    ['IPv6 with an IPv4 tail', '64:ff9b::203.0.113.5', 96, '64:ff9b:0:0:0:0::/96'],
  ])('keys %s', (_, address, prefix, key) => {
    expect(clientKey(address, prefix)).toBe(key);
  });

  it('gives the addresses of one IPv6 /64 one limit, and each IPv4 address its own', async () => {
    ({ app } = await testApp({ submitPerMinute: 1, trustedProxies: ['127.0.0.1'] }));
    let check = 0;
    // The forwarded address becomes the client only because remoteAddress is a listed proxy.
    const from = (client: string) =>
      app.inject({
        method: 'POST',
        url: '/submit',
        headers: { ...FORM, 'x-forwarded-for': client },
        payload: encryptedBody(run(1, { check: ++check })),
        remoteAddress: '127.0.0.1',
      });
    const statuses = [];
    for (const client of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::9', '2001:db8:5:7::1', '198.51.100.1', '198.51.100.2'])
      statuses.push((await from(client)).statusCode);
    // The first three addresses share 2001:db8:5:6::/64, so only the first of them passes.
    expect(statuses).toEqual([200, 429, 429, 200, 200, 200]);
  });
});
