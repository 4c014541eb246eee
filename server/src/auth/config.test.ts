import { describe, expect, it } from 'vitest';
import { DEV_DEFAULTS } from '@amblio/contract';
import { describeConfig, loadConfig } from '../config.ts';

describe('account settings', () => {
  it('default to the local provider and the SMS log sink in development, the real ones in production', () => {
    const dev = loadConfig({});
    expect(dev).toMatchObject({ signinProvider: 'local', smsGateway: 'log', fbAppId: DEV_DEFAULTS.FBAPPID, wbAppId: DEV_DEFAULTS.WBAPPID });
    const prod = loadConfig({ NODE_ENV: 'production' });
    expect(prod).toMatchObject({ signinProvider: 'real', smsGateway: 'off' });
    expect(prod.rateLimits.tokenPerPhone).toBeLessThan(dev.rateLimits.tokenPerPhone);
  });

  it('read limits and lifetimes from the environment and refuse nonsense', () => {
    const config = loadConfig({ RATE_LIMIT_SMS_PER_PHONE: '2', MEMBER_TOKEN_TTL_SECONDS: '3600' });
    expect(config.rateLimits.smsPerPhone).toBe(2);
    expect(config.memberTokenTtlSeconds).toBe(3600);
    expect(() => loadConfig({ RATE_LIMIT_SMS_PER_PHONE: 'many' })).toThrow(/RATE_LIMIT_SMS_PER_PHONE/);
    expect(() => loadConfig({ SIGNIN_PROVIDER: 'fake' })).toThrow(/SIGNIN_PROVIDER/);
    // Sign-up codes in the clear in a production log are refused at start.
    expect(() => loadConfig({ NODE_ENV: 'production', SMS_GATEWAY: 'log' })).toThrow(/SMS_GATEWAY/);
  });

  it('never print a secret', () => {
    const config = loadConfig({
      FBAPPSECRET: 'fb-secret-value',
      SMS_GATEWAY_KEY: 'sms-key-value',
      TOKENCLIENTSECRET: 'client-secret-value',
      SMSSALT: 'salt-value',
    });
    const printed = JSON.stringify(describeConfig(config));
    for (const secret of ['fb-secret-value', 'sms-key-value', 'client-secret-value', 'salt-value']) {
      expect(printed).not.toContain(secret);
    }
    expect(describeConfig(config)).toMatchObject({ fbAppSecretSet: true });
  });

  it('take a PostgreSQL URL, print it without its password, and refuse any other kind', () => {
    expect(loadConfig({}).databaseUrl).toBeNull();
    const config = loadConfig({ AMBLIO_DATABASE_URL: 'postgres://amblio:db-secret-value@db.internal:5432/amblio' });
    expect(config.databaseUrl).toBe('postgres://amblio:db-secret-value@db.internal:5432/amblio');
    const printed = JSON.stringify(describeConfig(config));
    expect(printed).not.toContain('db-secret-value');
    expect(printed).toContain('db.internal:5432/amblio');
    expect(() => loadConfig({ AMBLIO_DATABASE_URL: 'mysql://x@y/z' })).toThrow(/AMBLIO_DATABASE_URL/);
  });

  it('bound every stage of a connection, leaving a held chat request its longest wait', () => {
    expect(loadConfig({}).http).toEqual({ headersMs: 10_000, requestMs: 60_000, keepAliveMs: 10_000, idleMs: 90_000 });
    expect(loadConfig({ CHAT_MAX_WAIT_SECONDS: '120' }).http.idleMs).toBe(150_000);
    expect(loadConfig({ HTTP_HEADERS_TIMEOUT_SECONDS: '5', HTTP_IDLE_TIMEOUT_SECONDS: '70' }).http).toMatchObject({ headersMs: 5000, idleMs: 70_000 });
    expect(() => loadConfig({ HTTP_IDLE_TIMEOUT_SECONDS: '60' })).toThrow(/HTTP_IDLE_TIMEOUT_SECONDS/);
    expect(() => loadConfig({ HTTP_HEADERS_TIMEOUT_SECONDS: '90' })).toThrow(/HTTP_HEADERS_TIMEOUT_SECONDS/);
  });
});
