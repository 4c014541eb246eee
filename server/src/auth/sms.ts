import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { DevHelperRepository } from '../db/repositories/dev-helpers.ts';

export type SmsMessage = { countryCode: string; phone: string; code: string };

/** Sends sign-up codes. `send` rejects when the message could not be handed over. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/**
 * The development sink: the code goes to the server log, where a developer reads it, and to the
 * database for GET /dev/sms (so that any server process on the database can answer it). Nothing
 * leaves the machine.
 */
export class LogSmsGateway implements SmsGateway {
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly store: DevHelperRepository,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.store.rememberSms(message.phone, message.code, this.now());
    this.log.info(
      { sms: { countryCode: message.countryCode, phone: message.phone, code: message.code } },
      'development SMS sink: sign-up code',
    );
  }

  /** The newest code sent to a number, by the phone segment exactly as the request sent it. */
  latestCode(phone: string): Promise<string | null> {
    return this.store.latestSms(phone);
  }
}

/**
 * A gateway that takes a JSON POST with a bearer key. The field names here are a placeholder:
 * an SMS provider's integration replaces the body and the reply check.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const reply = await this.fetcher(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({
        to: `+${message.countryCode}${message.phone}`,
        text: `Amblio 驗證碼：${message.code}（10分鐘內有效）`,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) throw new Error(`The SMS gateway answered ${reply.status}.`);
  }
}

/** No gateway configured: every send fails, so the SMS request answers that it cannot send. */
export class OffSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('No SMS gateway is configured (SMS_GATEWAY).');
  }
}

export function createSmsGateway(config: Config, log: FastifyBaseLogger, store: DevHelperRepository): SmsGateway {
  switch (config.smsGateway) {
    case 'log':
      return new LogSmsGateway(log, store, config.now);
    case 'http':
      if (!config.smsGatewayUrl) throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_URL.');
      return new HttpSmsGateway(config.smsGatewayUrl, config.smsGatewayKey);
    case 'off':
      return new OffSmsGateway();
  }
}
