import type { FastifyReply } from 'fastify';

/** Adds a request header to Vary, keeping what other hooks put there (CORS, compression). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(',') : typeof current === 'string' ? current : '';
  const listed = text.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (listed.some((part) => part === '*' || part.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...listed, field].join(', '));
}
