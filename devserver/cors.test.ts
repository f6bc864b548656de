/*
 * Tests which origins clientOrigins gives for the host the server listens on. The table pairs a
 * host with origins the result must contain and origins it must not, and one list of foreign
 * origins is refused in every case. Made-up network interfaces are passed in, so the outcome does
 * not depend on the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultOptions } from './config';
import { clientOrigins } from './http';

const nic = (address: string, family: 'IPv4' | 'IPv6') => ({ address, family }) as NetworkInterfaceInfo;
/**
 * wlan0 is undefined because Node types an interface's entry as possibly missing, and building the
 * origins must cope with that.
 */
const interfaces = () => ({
  lo: [nic('127.0.0.1', 'IPv4'), nic('::1', 'IPv6')],
  eth0: [nic('192.168.0.20', 'IPv4'), nic('fe80::1c2a:3bff:fe4d:5e6f', 'IPv6'), nic('2001:db8::20', 'IPv6')],
  wlan0: undefined,
});

describe("the client's own origins", () => {
  const cases: [string, string, string[], string[]][] = [
    [
      'on loopback',
      '127.0.0.1',
      ['http://127.0.0.1:8080', 'http://localhost:8080'],
      ['http://192.168.0.20:8080', 'http://[::1]:8080'],
    ],
    [
      'on one address',
      '192.168.0.20',
      ['http://192.168.0.20:8080', 'http://localhost:8080'],
      ['http://[2001:db8::20]:8080'],
    ],
    [
      'on all interfaces',
      '0.0.0.0',
      [
        'http://127.0.0.1:8080',
        'http://localhost:8080',
        'http://192.168.0.20:8080',
        'http://[::1]:8080',
        'http://[2001:db8::20]:8080',
      ],
      [],
    ],
    ['on all interfaces of IPv6', '::', ['http://192.168.0.20:8080', 'http://[2001:db8::20]:8080'], []],
  ];
  // Near misses matter most here: port 8081, https for http, a neighbouring address, the wildcard
  // address itself and a link-local one.
  const foreign = [
    'http://evil.example',
    'http://192.168.0.20:8081',
    'https://192.168.0.20:8080',
    'http://192.168.0.21:8080',
    'http://0.0.0.0:8080',
    'http://[fe80::1c2a:3bff:fe4d:5e6f]:8080',
    'null',
  ];

  it.each(cases)(
    'listening %s: allows its port on the local addresses, never a foreign origin',
    (_name, host, allowed, refused) => {
      const origins = clientOrigins({ ...defaultOptions, host, clientPort: 8080 }, interfaces);
      for (const origin of allowed) expect(origins).toContain(origin);
      for (const origin of [...refused, ...foreign]) expect(origins).not.toContain(origin);
    },
  );
});
