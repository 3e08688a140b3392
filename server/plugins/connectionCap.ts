import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// One address holding thousands of connections open (slow bodies, idle keep-alives) would use up the
// server's sockets for everyone; past the cap its new connections are closed at once. A trusted proxy
// carries every client's calls over its own connections, so it is not capped here: the proxy caps its clients.

function trustedPeers(trustProxy: string | false): BlockList {
  const list = new BlockList();
  if (trustProxy === false) return list;
  for (const entry of trustProxy.split(',')) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  // A dual-stack socket names an IPv4 peer as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return list.check(address, type) || (mapped !== undefined && list.check(mapped, 'ipv4'));
}

/** Closes every connection of an address beyond `perAddress` open at once. */
export function capConnectionsPerAddress(app: FastifyInstance, perAddress: number, trustProxy: string | false): void {
  const trusted = trustedPeers(trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isListed(trusted, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
