/*
 * Checks the start message of whereToOpen for a given public address and for each kind of
 * listening host. The interfaces are passed in, so the result does not depend on the machine
 * running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { whereToOpen } from './app-address';

const MAC = '02:00:00:00:00:01';
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: 'IPv4',
  internal,
  netmask: '255.255.255.0',
  mac: MAC,
  cidr: null,
});
const v6 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: 'IPv6',
  internal,
  netmask: 'ffff:ffff:ffff:ffff::',
  mac: MAC,
  cidr: null,
  scopeid: 0,
});

/**
 * Holds one of each kind the filter tells apart: loopback, link-local IPv6, and IPv4 on two
 * networks.
 */
const INTERFACES = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  wlan0: [v4('192.168.1.5'), v6('fe80::1c2b:3aff:fe4d:5e6f')],
  eth0: [v4('10.20.0.7')],
};

describe('whereToOpen', () => {
  it('names the public address alone when PUBLIC_URL is set', () => {
    const text = whereToOpen({ host: '0.0.0.0', port: 8080, publicUrl: 'https://congress.example.org/', publicUrlGiven: true }, INTERFACES);
    expect(text).toContain('https://congress.example.org/');
    expect(text).not.toContain('192.168.1.5');
  });

  it.each([
    ['every address', '0.0.0.0', ['http://localhost:9000/', 'http://192.168.1.5:9000/', 'http://10.20.0.7:9000/'], ['fe80', '127.0.0.1']],
    ['one address', '127.0.0.1', ['http://127.0.0.1:9000/'], ['localhost', '192.168.1.5']],
    ['one IPv6 address', '::1', ['http://[::1]:9000/'], ['192.168.1.5']],
  ])('without PUBLIC_URL, listening on %s, says the app works at any address it answers at', (_case, host, shown, hidden) => {
    const text = whereToOpen({ host, port: 9000, publicUrl: 'http://localhost:9000/', publicUrlGiven: false }, INTERFACES);
    expect(text).toMatch(/whatever address/);
    for (const address of shown) expect(text).toContain(address);
    for (const part of hidden) expect(text).not.toContain(part);
  });
});
