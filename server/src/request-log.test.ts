/*
 * Checks that secret query values stay out of the request log, by sending requests to a test app
 * and searching the lines it captured. A last case calls redactUrl directly and expects the other
 * parameters, percent-encoding included, to come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging.ts';
import { testApp } from './testing.ts';

// Tokens and passwords travel in query values, so every logged URL must lose them.
const SECRET = 'S3cr3t-Value-Do-Not-Log';

describe('request logs', () => {
  it.each([
    ['the member token on a sync read', `/api2/read.php?action=get_all_countries_list_sync&access_token=${SECRET}`],
    ['a password grant', `/oauth/access_token?grant_type=password&client_id=1&client_secret=${SECRET}&username=91234567&password=${SECRET}&scope=basic&state=`],
    ['a percent-encoded key', `/nowhere?pass%77ord=${SECRET}`],
    ['an unknown route', `/no/such/route?access_token=${SECRET}&x=1`],
    ['a malformed address', `/api2/read.php?action=%E0%A4%A&access_token=${SECRET}`],
  ])('hold no secret for %s', async (_name, url) => {
    const { app, logs } = await testApp();
    await app.inject({ method: 'GET', url });
    // With no lines at all the next check would pass and prove nothing, so something must have
    // been logged first.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  it('keep the rest of the address as sent', () => {
    expect(redactUrl('/api2/read.php?action=x&access_token=abc&p=%E9%A6%99')).toBe(
      '/api2/read.php?action=x&access_token=[REDACTED]&p=%E9%A6%99',
    );
  });
});
