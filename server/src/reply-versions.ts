import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { COMPRESSED_PIECE_BYTES, holdsTag, tagByVersion } from './api-encoding';
import { replyVersion } from './data/accounts';
import type { Db } from './db';
import { unauthorized } from './errors';
import { newSecret } from './ids';
import { ReplyCache, type KeptReply } from './reply-cache';

/**
 * A reply that is a JSON array of many items, each made into what the reply shows of it (by
 * `show`, which reads nothing more) only when its slice of the body is made: a long one is
 * sent as it is made, so that its first bytes leave before its last are made.
 */
export class JsonList<T> {
  constructor(
    readonly items: readonly T[],
    readonly show: (item: T) => unknown,
  ) {}
}

/** The first slice of a list's JSON: short, so that it is compressed and sent the sooner. */
const FIRST_SLICE_CHARS = 32 * 1024;

interface Slice {
  bytes: Buffer;
  last: boolean;
}

/** The JSON of the list in slices: a short first one, then about a compressed piece each. */
function* jsonSlices<T>({ items, show }: JsonList<T>): Generator<Slice> {
  let text = '[';
  let sliceChars = FIRST_SLICE_CHARS;
  for (const [index, item] of items.entries()) {
    if (index > 0) text += ',';
    text += JSON.stringify(show(item)) ?? 'null';
    if (text.length >= sliceChars && index < items.length - 1) {
      yield { bytes: Buffer.from(text), last: false };
      text = '';
      sliceChars = COMPRESSED_PIECE_BYTES;
    }
  }
  yield { bytes: Buffer.from(`${text}]`), last: true };
}

type Found =
  | { tag: string; held: true }
  | { tag: string; kept: KeptReply }
  | { tag: string; version: number; made: unknown };

/**
 * Tags replies that show only what an account's reply version covers (its projects and
 * monitors, never anything that changes with the clock alone) by that version instead of by
 * their body, so that a poll that finds nothing changed is answered without building the body,
 * and a full read of an unchanged reply is sent as it was built last.
 */
export class ReplyVersions {
  // Another start of the server may answer the same version otherwise (a new release, or a
  // database put back from a copy), so its tags are never taken for this one's.
  private readonly salt = newSecret();

  constructor(
    private readonly db: Db,
    private readonly kept = new ReplyCache(),
  ) {}

  /**
   * 304 when the client holds the reply of the account's current version, else the JSON of
   * what `build` makes, or made last at this version. The version is read in the transaction
   * that builds, so the tag is the body's. A `JsonList` longer than its first slice is sent as
   * it is made, and kept once all of it is.
   */
  reply(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    build: () => unknown,
  ): FastifyReply {
    const found = this.db.transaction((): Found => {
      const version = replyVersion(this.db, userId);
      if (version === undefined) throw unauthorized('This account no longer exists.');
      // The URL names the kind of reply and all that picks its content (a monitor's id, a
      // query); the account and its version name the data.
      const tag = createHash('sha256')
        .update(`${this.salt}\n${userId}\n${version}\n${request.url}`)
        .digest('base64url');
      if (holdsTag(request, tag)) return { tag, held: true };
      const kept = this.kept.find(userId, request.url, version);
      if (kept !== undefined) return { tag, kept };
      return { tag, version, made: build() };
    });
    if ('held' in found) {
      tagByVersion(reply, found.tag);
      return reply.code(304).send();
    }
    const json = reply.type('application/json; charset=utf-8');
    const sendKept = (kept: KeptReply) => {
      tagByVersion(reply, found.tag, kept);
      return json.send(kept.body);
    };
    if ('kept' in found) return sendKept(found.kept);
    const keep = (body: Buffer) => this.kept.keep(userId, request.url, found.version, body);
    if (!(found.made instanceof JsonList)) {
      return sendKept(keep(Buffer.from(JSON.stringify(found.made))));
    }
    const slices = jsonSlices(found.made);
    const first = slices.next().value!;
    if (first.last) return sendKept(keep(first.bytes));

    // Kept once all of it is made; its codings, made later still, then go with it.
    let kept: KeptReply | undefined;
    tagByVersion(reply, found.tag, {
      coding: () => undefined,
      keepCoding: (coding, compressed) => kept?.keepCoding(coding, compressed),
    });
    const made: Buffer[] = [];
    async function* sent() {
      for (let slice = first; ; slice = slices.next().value!) {
        made.push(slice.bytes);
        yield slice.bytes;
        if (slice.last) break;
        // What was made so far is compressed and sent meanwhile.
        await nextTurn();
      }
      kept = keep(Buffer.concat(made));
    }
    return json.send(Readable.from(sent(), { highWaterMark: 2 }));
  }
}
