// The addresses the server prints when it listens: the one to open on this machine and, when it
// listens on every interface, the ones a phone on the same network can open.
import type { NetworkInterfaceInfo } from 'node:os';

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '']);

export function addressesToShow(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): { local: string; network: string[] } {
  const url = (name: string) => `http://${name.includes(':') ? `[${name}]` : name}:${port}/`;
  if (!EVERY_INTERFACE.has(host)) return { local: url(host), network: [] };
  const network = Object.values(interfaces)
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => url(info?.address ?? ''));
  return { local: url('localhost'), network: [...new Set(network)] };
}
