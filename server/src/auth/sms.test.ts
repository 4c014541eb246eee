/*
 * Checks the HTTP gateway against a fake fetch: what one accepted message puts in the headers and
 * the JSON body, and that a refusing status makes `send` reject.
 */
import { describe, expect, it } from 'vitest';
import { HttpSmsGateway } from './sms.ts';

describe('the HTTP SMS gateway', () => {
  it('posts the number and the code with its key, and fails on a refusal', async () => {
    const seen: RequestInit[] = [];
    const fetcher = (status: number) =>
      (async (_url: string | URL | Request, init?: RequestInit) => {
        seen.push(init!);
        // The gateway looks at the status and not at the reply's body, so an empty object will do.
        return new Response('{}', { status });
      }) as typeof fetch;
    await new HttpSmsGateway('https://sms.test/send', 'key-1', fetcher(200)).send({ countryCode: '852', phone: '91234567', code: '012345' });
    expect(new Headers(seen[0]!.headers).get('authorization')).toBe('Bearer key-1');
    const body = JSON.parse(String(seen[0]!.body)) as { to: string; text: string };
    // '852' and '91234567' are joined behind a plus sign, with no separator.
    expect(body.to).toBe('+85291234567');
    expect(body.text).toContain('012345');
    await expect(
      new HttpSmsGateway('https://sms.test/send', 'key-1', fetcher(500)).send({ countryCode: '852', phone: '1', code: '1' }),
    ).rejects.toThrow();
  });
});
