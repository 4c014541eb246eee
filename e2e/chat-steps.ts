// Steps that the chat journeys share: a member signed up through the app, and a conversation
// opened, written in and read as the member sees it.
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import { goThroughGuide, signUp, waitForSecret, type RunningServer } from './harness.ts';

/** Signs a new member up on `page` and answers with their member id, once home holds their chat password. */
export async function signedUpMember(page: Page, server: RunningServer, phone: string): Promise<string> {
  await signUp(page, server, phone);
  // A new member sees the guide first; home then keeps the chat password.
  if (page.url().endsWith('/userguide')) await goThroughGuide(page);
  await waitForSecret(page, 'user_jpass');
  await expectAccessible(page);
  return page.evaluate(() => localStorage.getItem('user_id') ?? '');
}

/** The conversation's bubbles. */
export const bubbles = (page: Page) => page.getByRole('list', { name: '對話' });

/** Opens the conversation with `partner` and waits until the chat is signed in and available. */
export async function openChat(page: Page, server: RunningServer, partner: string): Promise<void> {
  await page.goto(`${server.appUrl}profile_message_read#${partner}`);
  await page.locator('.conversation-screen[data-chat="available"]').waitFor({ timeout: 20_000 });
}

/** Types a message into the conversation and sends it with Enter. */
export async function say(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('訊息內容');
  await field.click();
  await field.fill(text);
  await field.press('Enter');
}
