import http from 'node:http';

// The server closes a keep-alive connection after 5 s idle; a request written onto it in that instant is reset.
// Retiring idle sockets a second earlier on our side leaves the server no idle socket to close under us.
const IDLE_SOCKET_MS = 4_000;

/** A keep-alive agent for bench clients that never reuses a socket the server is about to close. */
export function keepAliveAgent(maxSockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets, timeout: IDLE_SOCKET_MS });
}
