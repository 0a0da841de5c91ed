/*
 * Checks which URLs addressesToShow returns for a listening host. The interfaces are passed in as
 * a fixed table, so the network of the machine running the tests plays no part.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressesToShow } from './addresses';

const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  wlan0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
  eth0: [info('10.0.0.5', 'IPv4', false)],
};

describe('addressesToShow', () => {
  it.each([
    ['0.0.0.0', 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['::', 'http://localhost:8080/', ['http://192.168.1.20:8080/', 'http://10.0.0.5:8080/']],
    ['127.0.0.1', 'http://127.0.0.1:8080/', []],
    ['::1', 'http://[::1]:8080/', []],
    ['192.168.1.20', 'http://192.168.1.20:8080/', []],
  ])('listening on %s shows %s and %j', (host, local, network) => {
    expect(addressesToShow(host, 8080, interfaces)).toEqual({ local, network });
  });

  it('shows only this machine without a network', () => {
    expect(addressesToShow('0.0.0.0', 80, { lo: interfaces.lo })).toEqual({
      local: 'http://localhost:80/',
      network: [],
    });
  });
});
