/*
 * Each test drives get_content_by_section over HTTP against an app from testApp, so routing, query
 * checks and the JSON envelope are exercised together. The first reads the terms the app starts
 * with, the second saves its own text and reads it back, and the table covers refusals.
 */
import { describe, expect, it } from 'vitest';
import { TERMS_SECTION } from '@amblio/contract';
import { testApp } from '../../testing.ts';

const termsUrl = `/api2/read.php?action=get_content_by_section&section=${TERMS_SECTION}`;

describe('get_content_by_section', () => {
  it('answers the terms as clean markup of paragraphs and links', async () => {
    const { app } = await testApp();
    const reply = await app.inject({ url: termsUrl });
    expect(reply.statusCode).toBe(200);
    const { title, content } = (reply.json() as { resp: { params: { title: string; content: string } } }).resp.params;
    expect(title).toBe('免責聲明');
    expect(content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3);
    // Matches only a link whose sole attribute is a non-empty href and whose text holds no nested
    // tag.
    expect(content).toMatch(/<a href="[^"]+">[^<]+<\/a>/);
    expect(content).not.toMatch(/<script|\son\w+\s*=|javascript:/i);
  });

  it('sends stored markup unchanged, hostile parts included, since the app sanitises it', async () => {
    // The fixture an app test can store to check that its sanitiser holds.
    const hostile = {
      title: '免責聲明',
      content: '<p>條款</p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"><a href="https://amblio.example/">連結</a>',
    };
    const { app } = await testApp();
    // Saved under the section that termsUrl asks for, so the request below reads this text instead
    // of the one tested above.
    await app.repos.content.saveSection(TERMS_SECTION, hostile);
    const reply = await app.inject({ url: termsUrl });
    expect(reply.json()).toEqual({ resp: { params: hostile } });
  });

  // The unknown name passes the query check and fails at the lookup, hence 404. The others fail
  // the check: the key is missing, shorter than one character, or repeated and so parsed as an
  // array instead of a string.
  it.each([
    { name: 'an unknown section', query: '&section=tnc-everything', status: 404, error: 'unknown_section' },
    { name: 'no section', query: '', status: 400, error: 'invalid_request' },
    { name: 'an empty section', query: '&section=', status: 400, error: 'invalid_request' },
    { name: 'two sections', query: '&section=tnc-disclaimer&section=x', status: 400, error: 'invalid_request' },
  ])('answers $name with a JSON $status', async ({ query, status, error }) => {
    const { app } = await testApp();
    const reply = await app.inject({ url: `/api2/read.php?action=get_content_by_section${query}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error, error_description: expect.any(String) });
  });
});
