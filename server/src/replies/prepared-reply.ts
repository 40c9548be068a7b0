/**
 * A JSON reply made once and sent many times: its bytes, and each compressed form of them, made
 * on its first use and kept from then on. It is sent as the compression of every other JSON reply
 * would send it: the same choice of encoding for the same Accept-Encoding, and the same bytes
 * once decoded.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_ABOVE_BYTES, chooseEncoding, compress, type Encoding } from './compress-json.js';
import { addVary } from './vary.js';

export class PreparedReply {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private encodedBytes = 0;

  constructor(readonly body: Buffer) {}

  /** The bytes it holds, its compressed forms made so far included. */
  get size(): number {
    return this.body.length + this.encodedBytes;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    addVary(reply, 'Accept-Encoding');
    reply.code(200).type('application/json; charset=utf-8');
    const encoding =
      this.body.length > COMPRESS_ABOVE_BYTES
        ? chooseEncoding(request.headers['accept-encoding'])
        : undefined;
    if (encoding === undefined) return reply.send(this.body);
    const bytes = await this.encodedAs(encoding);
    return reply.header('content-encoding', encoding).send(bytes);
  }

  private encodedAs(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (made === undefined) {
      made = compress(this.body, encoding);
      this.encoded.set(encoding, made);
      made.then(
        (bytes) => (this.encodedBytes += bytes.length),
        // A failed compression is tried again by the next request that needs it.
        () => this.encoded.delete(encoding),
      );
    }
    return made;
  }
}
