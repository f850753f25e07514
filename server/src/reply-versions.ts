import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { holdsTag, tagByVersion } from './api-encoding';
import { replyVersion } from './data/accounts';
import type { Db } from './db';
import { unauthorized } from './errors';
import { newSecret } from './ids';
import { ReplyCache } from './reply-cache';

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
   * that builds, so the tag is the body's.
   */
  reply(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    build: () => unknown,
  ): FastifyReply {
    const built = this.db.transaction(() => {
      const version = replyVersion(this.db, userId);
      if (version === undefined) throw unauthorized('This account no longer exists.');
      // The URL names the kind of reply and all that picks its content (a monitor's id, a
      // query); the account and its version name the data.
      const tag = createHash('sha256')
        .update(`${this.salt}\n${userId}\n${version}\n${request.url}`)
        .digest('base64url');
      if (holdsTag(request, tag)) {
        tagByVersion(reply, tag);
        return null;
      }
      const kept =
        this.kept.find(userId, request.url, version) ??
        this.kept.keep(userId, request.url, version, Buffer.from(JSON.stringify(build())));
      tagByVersion(reply, tag, kept);
      return kept.body;
    });
    if (built === null) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(built);
  }
}
