// Helpers for the app's component tests. The page's fetch is a browser's: a server on another origin
// must allow the page by CORS, as a technician's Ollama server must for the installed app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serve, type Loopback } from '../platform/node/testing';

/** A loopback server that answers CORS preflights and lets any origin read its replies. */
export function servePeer(
  handler: (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>,
): Promise<Loopback> {
  return serve((req, res, body) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    return handler(req, res, body);
  });
}

/** What the server was asked, preflights left out. */
export const realRequests = (peer: Loopback) => peer.requests.filter((r) => r.method !== 'OPTIONS');
