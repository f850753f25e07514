import { createHash } from 'node:crypto';
import { pipeline, Transform, type Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiPath, pathOf } from './paths';
import type { KeptReply } from './reply-cache';

/** Below this, compression saves less than the headers it adds and the time it takes. */
export const MIN_COMPRESSED_BYTES = 1024;

export type Coding = 'br' | 'gzip';

/**
 * A body larger than this is compressed a piece of this size at a time, and each piece's bytes
 * are sent as soon as they are made, so that sending overlaps compressing.
 */
export const COMPRESSED_PIECE_BYTES = 256 * 1024;

// Replies are made on every poll: a middling brotli level keeps most of the gain at a fraction
// of the time of its highest one. Fewer bytes are worth more than the time saved by a lower
// level, on a phone's link: for a 2.9 MB list, level 3 makes 292 KB in 8 ms where level 5 makes
// 224 KB in 17 ms, and the 68 KB more take 54 ms at 10 Mbit/s.
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const COMPRESSOR: Record<
  Coding,
  { make(size: number): zlib.BrotliCompress | zlib.Gzip; flush: number }
> = {
  br: {
    make: (size) => zlib.createBrotliCompress(brotliOptions(size)),
    flush: zlib.constants.BROTLI_OPERATION_FLUSH,
  },
  gzip: { make: () => zlib.createGzip(), flush: zlib.constants.Z_SYNC_FLUSH },
};

/** The compressed body as a stream that flushes after each piece. */
function compressInPieces(body: Buffer, coding: Coding): Readable {
  const { make, flush } = COMPRESSOR[coding];
  const compressor = make(body.length);
  for (let start = 0; start < body.length; start += COMPRESSED_PIECE_BYTES) {
    compressor.write(body.subarray(start, start + COMPRESSED_PIECE_BYTES));
    compressor.flush(flush);
  }
  compressor.end();
  return compressor;
}

/** The coding the client accepts with the highest weight; br first of equals. None: null. */
export function chosenCoding(acceptEncoding: string | undefined): Coding | null {
  if (acceptEncoding === undefined) return null;
  const weights = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : null;
}

/**
 * The tag of a body: a hash of its bytes. Each coding of it is another representation, so
 * another strong tag; a tag of any of them shows that the client has this body.
 */
const tagOf = (hash: string, coding: Coding | null) =>
  coding === null ? `"${hash}"` : `"${hash}.${coding}"`;

function hasCurrentBody(ifNoneMatch: string | undefined, hash: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((entry) => {
    const tag = entry.trim().replace(/^W\//, '');
    return (
      tag === '*' || [null, 'br' as const, 'gzip' as const].some((c) => tag === tagOf(hash, c))
    );
  });
}

function addVary(reply: FastifyReply, name: string): void {
  const existing = reply.getHeader('vary');
  reply.header('vary', existing === undefined ? name : `${String(existing)}, ${name}`);
}

const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

interface VersionTag {
  base: string;
  kept?: KeptReply;
}

const versionTags = new WeakMap<FastifyReply, VersionTag>();

/**
 * Tags this read by `base` (derived from what the reply shows) instead of by its body's hash.
 * Such a reply is compressed for every client that takes it, whatever its size: its tag, which
 * names the coding, is made before the body is. The codings of a `kept` reply are made once.
 */
export function tagByVersion(reply: FastifyReply, base: string, kept?: KeptReply): void {
  versionTags.set(reply, { base, kept });
}

async function compressed(
  body: Buffer,
  coding: Coding,
  kept: KeptReply | undefined,
): Promise<Buffer | Readable> {
  const made = kept?.coding(coding);
  if (made !== undefined) return made;
  if (body.length > COMPRESSED_PIECE_BYTES) return compressedAsSent(body, coding, kept);
  const making = await buffer(compressInPieces(body, coding));
  kept?.keepCoding(coding, making);
  return making;
}

/** Sent as it is made; kept once all of it has been made, if `kept` is given. */
function compressedAsSent(body: Buffer, coding: Coding, kept: KeptReply | undefined): Readable {
  if (kept === undefined) return compressInPieces(body, coding);
  const pieces: Buffer[] = [];
  const keeping = new Transform({
    transform(piece: Buffer, _encoding, done) {
      pieces.push(piece);
      done(null, piece);
    },
    flush(done) {
      kept.keepCoding(coding, Buffer.concat(pieces));
      done();
    },
  });
  // A failure, or a client gone before the end, ends both and keeps nothing.
  return pipeline(compressInPieces(body, coding), keeping, () => {});
}

/** Whether this GET's `If-None-Match` names the body tagged `base`, in any of its codings. */
export function holdsTag(request: FastifyRequest, base: string): boolean {
  return request.method === 'GET' && hasCurrentBody(request.headers['if-none-match'], base);
}

/**
 * API replies are compressed for clients that take it, and every successful read carries an
 * ETag, so that a poll whose answer has not changed costs a 304 with no body.
 */
export function apiEncoding(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiPath(pathOf(request.url))) return payload;
    const versioned = isRead(request) ? versionTags.get(reply) : undefined;
    const versionTag = versioned?.base;
    const accepted = chosenCoding(request.headers['accept-encoding']);
    if (versionTag !== undefined && reply.statusCode === 304) {
      addVary(reply, 'Accept-Encoding');
      reply.header('etag', tagOf(versionTag, accepted));
      return payload;
    }
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    addVary(reply, 'Accept-Encoding');
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const isTaggedRead = isRead(request) && reply.statusCode === 200;
    const byVersion = isTaggedRead && versionTag !== undefined;
    const coding = byVersion || body.length >= MIN_COMPRESSED_BYTES ? accepted : null;

    if (isTaggedRead) {
      const base = versionTag ?? createHash('sha256').update(body).digest('base64url');
      reply.header('etag', tagOf(base, coding));
      // A HEAD reply has no body to spare, so it is answered in full.
      if (holdsTag(request, base)) {
        reply.code(304).removeHeader('content-type');
        return null;
      }
    }
    if (coding === null) return payload;
    reply.header('content-encoding', coding);
    return compressed(body, coding, versioned?.kept);
  });
}
