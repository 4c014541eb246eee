// The authentication program's protocol, fed through streams as ejabberd feeds it: requests
// split across reads or packed into one, and what it answers for each kind of request.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { deriveChatPassword } from '../../server/src/chat/password.ts';
import { memberChecker, serve } from './extauth.ts';

const SECRET = 'a secret for these tests';
/**
 * The length prefix counts UTF-8 bytes, not characters: 'hello' becomes 0x00 0x05 followed by its
 * five bytes.
 */
const packet = (text: string) => {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(2);
  head.writeUInt16BE(body.length, 0);
  return Buffer.concat([head, body]);
};

/** Runs the program's loop over `chunks` and answers its replies, in order. */
async function answersTo(chunks: Buffer[]): Promise<number[]> {
  // Stands in for the database: ids 7 and 12 are active, and any other id is refused even with its
  // rightly derived password.
  const active = new Set([7, 12]);
  const checker = memberChecker({ domain: 'chat.example', secret: SECRET }, async (id) => active.has(id));
  const input = new PassThrough();
  const output = new PassThrough();
  const errors: string[] = [];
  const done = serve(checker, input, output, (message) => errors.push(message));
  for (const chunk of chunks) input.write(chunk);
  // `serve` resolves only after its input ends and the queued answers are written, so without this
  // the await below would hang.
  input.end();
  await done;
  // Takes all buffered replies as one buffer, or null when nothing was written, which leaves the
  // list empty.
  const bytes = output.read() as Buffer | null;
  const replies: number[] = [];
  for (let at = 0; bytes && at < bytes.length; at += 4) {
    expect(bytes.readUInt16BE(at)).toBe(2);
    replies.push(bytes.readUInt16BE(at + 2));
  }
  // `serve` also replies 0 when a check throws, so only an empty error list tells a true refusal
  // from a failure.
  expect(errors).toEqual([]);
  return replies;
}

describe('the ejabberd authentication program', () => {
  // Derived for id 7 alone, so the same password sent for active member 12 must be refused.
  const good = deriveChatPassword(SECRET, 7);
  const cases: [name: string, request: string, answer: number][] = [
    ['the member’s own password', `auth:7:chat.example:${good}`, 1],
    ['the domain in capitals', `auth:7:CHAT.example:${good}`, 1],
    ['a wrong password', 'auth:7:chat.example:not-it', 0],
    ['another member’s password', `auth:12:chat.example:${good}`, 0],
    ['a member who is not active', `auth:9:chat.example:${deriveChatPassword(SECRET, 9)}`, 0],
    ['another domain', `auth:7:elsewhere.example:${good}`, 0],
    ['an id with a leading zero', `auth:07:chat.example:${good}`, 0],
    ['a password holding a colon', `auth:7:chat.example:${good}:more`, 0],
    ['a member who exists', 'isuser:12:chat.example', 1],
    ['a member who does not', 'isuser:13:chat.example', 0],
    ['a name that is no member id', 'isuser:admin:chat.example', 0],
    ['registration, which members never do here', `tryregister:20:chat.example:${good}`, 0],
    ['a password change', 'setpass:7:chat.example:new', 0],
    ['nonsense', 'hello', 0],
  ];

  it.each(cases)('answers %s', async (_name, request, answer) => {
    expect(await answersTo([packet(request)])).toEqual([answer]);
  });

  it('reads requests split across reads and packed into one, and answers each in order', async () => {
    const all = Buffer.concat([packet(`auth:7:chat.example:${good}`), packet('isuser:13:chat.example'), packet('isuser:12:chat.example')]);
    // The first cut falls inside the 2-byte length; the second chunk brings its other byte and
    // 'auth:7:'. The third holds the rest of that request, the whole second one and the last one
    // short of its final 'ple'.
    const chunks = [all.subarray(0, 1), all.subarray(1, 9), all.subarray(9, all.length - 3), all.subarray(all.length - 3)];
    expect(await answersTo(chunks)).toEqual([1, 0, 1]);
  });
});
