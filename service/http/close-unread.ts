import type { FastifyReply, FastifyRequest } from 'fastify';

// How long the rest of a refused body is still read and thrown away once the answer is out.
const lingerMs = 5000;

/**
 * For an answer sent while the request body is still arriving (a refused upload): the rest of the
 * body would sit unread in front of the next request on a kept-alive connection, which then gets no
 * answer until the connection times out. So the answer says `Connection: close` and the connection
 * ends with it.
 *
 * Node ends such a connection by destroying the socket as soon as the answer is written; bytes the
 * client is still sending then make the kernel reset it, and a client may lose the answer it had
 * already received. So only the sending side is shut, what still arrives is read and dropped, and
 * the socket goes once the client stops or after a few seconds.
 */
export function closeWhenAnswered(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  reply.header('connection', 'close');
  const incoming = request.raw;
  const socket = incoming.socket;
  socket.destroySoon = () => {
    if (!socket.writableEnded) socket.end();
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
    // A parser that stopped reading (a refused file part) would leave the socket paused.
    incoming.unpipe();
    incoming.resume();
    socket.resume();
  };
}
