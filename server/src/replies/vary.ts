import type { FastifyReply } from 'fastify';

/** Adds a request header to the reply's Vary list, keeping what others put there. */
export function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  const listed = String(current ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (listed.some((name) => name === '*' || name.toLowerCase() === header.toLowerCase())) return;
  reply.header('vary', [...listed, header].join(', '));
}
