/*
 * Tests the store of built replies directly, with small buffers whose sizes can be added up by
 * hand. Replies go in under an account, a URL and a version, compressed forms are attached to the
 * entry that `keep` returns, and `find` gives an entry back only for the version it was kept
 * under. The `bytes` total is checked along the way, since it shows whether dropped entries are
 * really gone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ReplyCache } from '../src/reply-cache';

const bytes = (length: number, fill = 'x') => Buffer.alloc(length, fill);
const text = (reply: { body: Buffer } | undefined) => reply?.body.toString();

describe('kept replies', () => {
  test('are kept per account and URL, and all of an account go when its version moves', () => {
    const cache = new ReplyCache();
    cache.keep('alice', '/api/projects', 7, Buffer.from('alice list'));
    cache.keep('alice', '/api/monitors/m1', 7, Buffer.from('alice monitor'));
    cache.keep('bob', '/api/projects', 7, Buffer.from('bob list'));

    assert.equal(text(cache.find('alice', '/api/projects', 7)), 'alice list');
    assert.equal(text(cache.find('bob', '/api/projects', 7)), 'bob list');
    assert.equal(cache.find('bob', '/api/monitors/m1', 7), undefined);
    assert.equal(cache.find('alice', '/api/projects?view=all', 7), undefined);

    // Asking with a newer version drops the account's replies instead of merely passing over them:
    // asking with 7 again further down finds nothing either.
    assert.equal(cache.find('alice', '/api/projects', 8), undefined);
    // The version moved for the whole account, not only for the reply asked for.
    assert.equal(cache.find('alice', '/api/monitors/m1', 8), undefined);
    assert.equal(cache.find('alice', '/api/monitors/m1', 7), undefined);
    assert.equal(text(cache.find('bob', '/api/projects', 7)), 'bob list');
    assert.equal(cache.bytes, 'bob list'.length);
  });

  test('keep their codings with them, and a coding made after a move brings nothing back', () => {
    const cache = new ReplyCache();
    const kept = cache.keep('alice', '/api/projects', 1, bytes(100));
    kept.keepCoding('br', bytes(10, 'b'));
    assert.equal(cache.find('alice', '/api/projects', 1)?.coding('br')?.toString(), 'b'.repeat(10));
    assert.equal(cache.find('alice', '/api/projects', 1)?.coding('gzip'), undefined);
    assert.equal(cache.bytes, 110);

    assert.equal(cache.find('alice', '/api/projects', 2), undefined);
    // The caller may still hold an entry that has been dropped, for instance while compressing it.
    // Attaching the result must neither revive the entry nor add to the total.
    kept.keepCoding('gzip', bytes(10, 'g'));
    assert.equal(cache.find('alice', '/api/projects', 1), undefined);
    assert.equal(cache.bytes, 0);
  });

  test('stay within the cap, the least recently used going first, and none over the limit', () => {
    // At most 100 bytes in all, and at most 40 for one reply.
    const cache = new ReplyCache(100, 40);
    for (const url of ['/a', '/b', '/c']) cache.keep('alice', url, 1, bytes(30));
    // This read counts as a use, which leaves '/b' as the oldest. Adding '/d' would make 120
    // bytes, so '/b' goes and 90 remain.
    assert.ok(cache.find('alice', '/a', 1));
    cache.keep('alice', '/d', 1, bytes(30));
    assert.equal(cache.bytes, 90);
    assert.equal(cache.find('alice', '/b', 1), undefined);
    // These reads also set the order of use, with '/a' now the oldest.
    for (const url of ['/a', '/c', '/d']) assert.ok(cache.find('alice', url, 1), url);

    // Codings count: this one pushes out the least recently used, '/a'.
    cache.find('alice', '/d', 1)?.keepCoding('br', bytes(20));
    // 90 and 20 make 110, over the cap; without the 30 of '/a' it is 80.
    assert.equal(cache.bytes, 80);
    assert.equal(cache.find('alice', '/a', 1), undefined);

    // One byte over the limit for a single reply: the caller still gets a usable entry, but it is
    // not stored, and its coding is not counted.
    const large = cache.keep('alice', '/large', 1, bytes(41, 'l'));
    assert.equal(text(large), 'l'.repeat(41));
    large.keepCoding('br', bytes(5));
    assert.equal(cache.find('alice', '/large', 1), undefined);
    assert.equal(cache.bytes, 80);

    // A reply built again replaces the one kept for its URL rather than adding to it.
    cache.keep('alice', '/c', 1, bytes(10));
    // The old '/c' gives back 30 and the new one takes 10: 80 - 30 + 10.
    assert.equal(cache.bytes, 60);

    // What is counted is what is held: not a whole shared slab behind a small reply.
    const small = cache.keep('alice', '/small', 1, Buffer.from('[]'));
    small.keepCoding('gzip', Buffer.from('zz'));
    const kept = cache.find('alice', '/small', 1);
    assert.equal(kept?.body.buffer.byteLength, 2);
    assert.equal(kept?.coding('gzip')?.buffer.byteLength, 2);
    assert.equal(text(kept), '[]');
  });
});
