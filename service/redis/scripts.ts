import type { Redis } from "ioredis";
import { SEAL_LUA } from "./signed_messages";

/**
 * The presenter's writes, each one atomic: only the connection holding the
 * lease may write, every change takes the talk's next order number, and the
 * notice goes out in the same step as the change, sealed with the message
 * key the worker gave (SEAL_LUA), so that other workers hear of it even
 * while this one is busy.
 */
export class Script {
  constructor(private readonly lua: string) {}

  /**
   * Sent whole each time, never by its digest: a digest Redis does not know
   * yet would have to be resent, and the resent write would land after
   * writes sent later on the same connection (a viewer count overtaken by an
   * older one).
   */
  run(redis: Redis, keys: string[], args: (string | number | Buffer)[]): Promise<unknown> {
    return redis.eval(this.lua, keys.length, ...keys, ...args);
  }
}

// KEYS[1] live hash. ARGV presenter, expiresAt, seal (4).
export const CLAIM = new Script(`${SEAL_LUA}
local lease = redis.call('HINCRBY', KEYS[1], 'leases', 1)
redis.call('HSET', KEYS[1], 'presenter', ARGV[1])
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
redis.call('PEXPIREAT', KEYS[1], ARGV[2])
publishsealed(3, cjson.encode({k = 'takeover', s = seq, f = ARGV[1], l = lease}))
return lease
`);

// KEYS[1] live hash, KEYS[2] deck. ARGV presenter, digest, shape, count, index, expiresAt,
// deck prefix, slides, kept until, seal (4). The slides are stored only by the lease holder,
// in the same step as the check, so that a presenter taken over leaves nothing behind.
export const DECK = new Script(`${SEAL_LUA}
if redis.call('HGET', KEYS[1], 'presenter') ~= ARGV[1] then return 0 end
local old = redis.call('HGET', KEYS[1], 'digest')
if old and old ~= ARGV[2] then redis.call('DEL', ARGV[7] .. old) end
redis.call('SET', KEYS[2], ARGV[8], 'PXAT', ARGV[9])
redis.call('HSET', KEYS[1], 'digest', ARGV[2], 'shape', ARGV[3], 'count', ARGV[4], 'index', ARGV[5], 'ended', '0', 'dropped', '0')
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
redis.call('PEXPIREAT', KEYS[1], ARGV[6])
publishsealed(10, cjson.encode({k = 'deck', s = seq, f = ARGV[1], d = ARGV[2],
  h = ARGV[3], c = tonumber(ARGV[4]), i = tonumber(ARGV[5])}))
return seq
`);

// KEYS[1] live hash. ARGV presenter, index, seal (4).
export const SLIDE = new Script(`${SEAL_LUA}
if redis.call('HGET', KEYS[1], 'presenter') ~= ARGV[1] then return 0 end
if not redis.call('HGET', KEYS[1], 'digest') then return 0 end
redis.call('HSET', KEYS[1], 'index', ARGV[2])
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
publishsealed(3, cjson.encode({k = 'slide', s = seq, f = ARGV[1], i = tonumber(ARGV[2])}))
return seq
`);

// KEYS[1] live hash. ARGV presenter, deck prefix, seal (4). The ended talk's deck is released.
export const END = new Script(`${SEAL_LUA}
if redis.call('HGET', KEYS[1], 'presenter') ~= ARGV[1] then return 0 end
local digest = redis.call('HGET', KEYS[1], 'digest')
if digest then redis.call('DEL', ARGV[2] .. digest) end
redis.call('HDEL', KEYS[1], 'digest', 'shape', 'count')
redis.call('HSET', KEYS[1], 'ended', '1', 'index', '0', 'dropped', '0')
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
publishsealed(3, cjson.encode({k = 'end', s = seq, f = ARGV[1]}))
return seq
`);

// KEYS[1] live hash. ARGV presenter, seal (4). A presenter that leaves a deck up, not ended, dropped.
export const RELEASE = new Script(`${SEAL_LUA}
if redis.call('HGET', KEYS[1], 'presenter') ~= ARGV[1] then return 0 end
redis.call('HDEL', KEYS[1], 'presenter')
if not redis.call('HGET', KEYS[1], 'digest') or redis.call('HGET', KEYS[1], 'ended') == '1' then return 1 end
redis.call('HSET', KEYS[1], 'dropped', '1')
local seq = redis.call('HINCRBY', KEYS[1], 'seq', 1)
publishsealed(2, cjson.encode({k = 'dropped', s = seq, f = ARGV[1]}))
return seq
`);

// KEYS[1] viewers hash (process -> count), KEYS[2] processes. ARGV process, limit, now, stale ms, keep ms.
// Counts of processes not heard from lately are dropped: a killed worker's viewers are gone.
export const ADMIT = new Script(`
local total = 0
local counts = redis.call('HGETALL', KEYS[1])
local oldest = tonumber(ARGV[3]) - tonumber(ARGV[4])
for i = 1, #counts, 2 do
  local beat = redis.call('ZSCORE', KEYS[2], counts[i])
  if counts[i] ~= ARGV[1] and ((not beat) or tonumber(beat) < oldest) then
    redis.call('HDEL', KEYS[1], counts[i])
  else
    total = total + tonumber(counts[i + 1])
  end
end
if total >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1
`);

// KEYS[1] viewers hash, KEYS[2] process beats. ARGV process, now, stale ms. Counted as ADMIT
// counts, without forgetting anything: only reads.
export const VIEWER_TOTAL = new Script(`
local total = 0
local counts = redis.call('HGETALL', KEYS[1])
local oldest = tonumber(ARGV[2]) - tonumber(ARGV[3])
for i = 1, #counts, 2 do
  local beat = redis.call('ZSCORE', KEYS[2], counts[i])
  if counts[i] == ARGV[1] or (beat and tonumber(beat) >= oldest) then
    total = total + tonumber(counts[i + 1])
  end
end
return total
`);

// KEYS[1] viewers hash. ARGV process, count, keep ms. A process writes only its own count, and
// writes it whole, so that it is never below zero and lapses with the hash once nobody renews it.
export const VIEWERS = new Script(`
if tonumber(ARGV[2]) > 0 then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
else redis.call('HDEL', KEYS[1], ARGV[1]) end
if redis.call('EXISTS', KEYS[1]) == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return 1
`);

// KEYS[1] the talk's current remote digest, KEYS[2] the new digest's key, KEYS[3] its ended mark.
// ARGV code, new digest, expiresAt, remote prefix. The earlier link is removed in the same
// step, so it stops working at once.
export const SET_REMOTE = new Script(`
local old = redis.call('GET', KEYS[1])
if old then redis.call('DEL', ARGV[4] .. old) end
redis.call('SET', KEYS[1], ARGV[2], 'PXAT', ARGV[3])
redis.call('SET', KEYS[2], ARGV[1], 'PXAT', ARGV[3])
redis.call('DEL', KEYS[3])
return 1
`);

// KEYS[1] the talk's current remote digest, KEYS[2] its ended mark, kept as long as the link.
export const END_REMOTE = new Script(`
local left = redis.call('PTTL', KEYS[1])
if left > 0 then redis.call('SET', KEYS[2], '1', 'PX', left) end
return 1
`);
