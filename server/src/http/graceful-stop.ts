/**
 * How the server stops without cutting work: it takes no new connection, lets every request in
 * flight finish and be answered, closes each keep-alive connection as soon as it has nothing
 * running (at once for the idle ones), and only when the drain deadline passes cuts what is
 * still open. A save or an upload is thus either answered or never acknowledged; the store is
 * closed only after the last reply, so no commit is cut before its reply leaves.
 */
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const stops = new WeakMap<FastifyInstance, () => Promise<void>>();

/** Stops the app as said above; for an app that `drainOnStop` prepared. */
export function stopGracefully(app: FastifyInstance): Promise<void> {
  const stop = stops.get(app);
  if (!stop) throw new Error('the app was not built to drain on a stop');
  return stop();
}

/** Prepares an app to drain on a stop; before its routes, so that its hooks see every reply. */
export function drainOnStop(app: FastifyInstance, drainMs: number): void {
  let stopping = false;
  // A request that came on a kept connection just before the stop is still served; its reply
  // then ends the connection, so that the client opens its next one elsewhere.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });
  // Connections whose reply went before their request's body was read (a refused upload): no
  // work of theirs is left, so a stop need not wait for the rest of the body.
  const answeredEarly = new Set<Socket>();
  app.addHook('onResponse', async (request) => {
    const { raw } = request;
    // A request made by inject() has no socket of its own to end.
    if (!raw.complete && raw.socket instanceof Socket) {
      if (stopping) raw.socket.destroy();
      else {
        answeredEarly.add(raw.socket);
        const forget = () => answeredEarly.delete(raw.socket);
        raw.once('end', forget);
        raw.socket.once('close', forget);
      }
    }
    if (stopping) setImmediate(() => app.server.closeIdleConnections());
  });
  let stopped: Promise<void> | undefined;
  stops.set(app, () => {
    stopped ??= (async () => {
      stopping = true;
      for (const socket of answeredEarly) socket.destroy();
      const cut = setTimeout(() => {
        app.log.warn(`requests still running after ${drainMs} ms of the stop are cut`);
        app.server.closeAllConnections();
      }, drainMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
    })();
    return stopped;
  });
}
