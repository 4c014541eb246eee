// Exchange rates for the converter and the expense memo. A provider gives one table of rates
// against a base currency; the server keeps the latest table in the database (so every server
// process answers the same rates and the same time) and asks the provider again when the table
// is older than the setting allows. Development uses fixed demo rates; production the European
// Central Bank's daily reference rates, which have no TWD: a pair without a rate is left out of
// the replies, and the app shows such an expense without an HKD figure.
import {
  CURRENCY_CODES,
  type CurrencyListEntry,
  type CurrencyRateEntry,
  type Decimal,
  decimalOfNumber,
  multiply,
  roundHalfAway,
  toNumber,
} from '@amblio/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { StoredRate, TravelRepository } from '../db/repositories/travel.ts';
import { HttpError } from '../errors.ts';
import type { HttpGet } from './weather.ts';

/** Units of each currency per one unit of `base`; the base itself need not be listed. */
export type RateTable = { readonly base: string; readonly date: string; readonly perBase: Readonly<Record<string, number>> };

export interface RatesProvider {
  readonly name: string;
  latest(): Promise<RateTable>;
}

export class RatesReplyError extends Error {
  override name = 'RatesReplyError';
}

// --- Demo ---------------------------------------------------------------------------------

/** Round figures near real ones, per euro; fixed, so tests and screenshots never change. */
export const DEMO_PER_EUR: Readonly<Record<string, number>> = {
  HKD: 8.45,
  CNY: 7.8,
  USD: 1.08,
  TWD: 34.9,
  JPY: 162.5,
  KRW: 1470,
  THB: 39.5,
  MYR: 5.1,
  GBP: 0.855,
  AUD: 1.65,
  SGD: 1.46,
};

export function demoRatesProvider(now: () => number): RatesProvider {
  return {
    name: 'demo',
    latest: async () => ({ base: 'EUR', date: new Date(now()).toISOString().slice(0, 10), perBase: DEMO_PER_EUR }),
  };
}

// --- European Central Bank ----------------------------------------------------------------

export const ECB_RATES_URL = 'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-daily.xml';

/**
 * Reads the ECB's daily reference rates: `<Cube time="…">` holding `<Cube currency="USD"
 * rate="1.0812"/>` per currency, all per euro.
 */
export function readEcbRates(xml: string): RateTable {
  const date = /<Cube\s+time\s*=\s*["'](\d{4}-\d{2}-\d{2})["']/.exec(xml)?.[1];
  if (!date) throw new RatesReplyError('the reference rates have no date');
  const perBase: Record<string, number> = {};
  for (const match of xml.matchAll(/<Cube\s+currency\s*=\s*["']([A-Z]{3})["']\s+rate\s*=\s*["']([0-9.]+)["']\s*\/>/g)) {
    const rate = Number(match[2]);
    if (Number.isFinite(rate) && rate > 0) perBase[match[1]!] = rate;
  }
  if (Object.keys(perBase).length === 0) throw new RatesReplyError('the reference rates list no currency');
  return { base: 'EUR', date, perBase };
}

export function ecbRatesProvider(options: { url: string; fetch?: HttpGet; timeoutMs?: number }): RatesProvider {
  const get = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    name: 'ecb',
    async latest() {
      const response = await get(options.url, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000) });
      if (!response.ok) throw new RatesReplyError(`the ECB answered ${response.status}`);
      return readEcbRates(await response.text());
    },
  };
}

// --- The service --------------------------------------------------------------------------

/** The wire's time of the rates: when the server last asked for them, in Hong Kong time. */
export function rateTime(fetched: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Hong_Kong',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(fetched))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The stored table, ready to convert with. */
export type Rates = {
  /** An amount in `from` times this is in `to`; undefined when either has no rate. */
  rate(from: string, to: string): number | undefined;
  readonly time: string;
};

function ratesOf(stored: readonly StoredRate[]): Rates {
  const first = stored[0];
  const perBase = new Map(stored.map((row) => [row.code, row.perBase]));
  if (first) perBase.set(first.base, 1);
  return {
    time: first ? rateTime(first.fetched) : '',
    rate(from, to) {
      const a = perBase.get(from);
      const b = perBase.get(to);
      if (a === undefined || b === undefined) return undefined;
      // Ten decimals keep KRW to HKD (about 0.0057) exact to seven figures.
      return from === to ? 1 : Number((b / a).toFixed(10));
    },
  };
}

export type RateServiceOptions = {
  readonly repo: TravelRepository;
  readonly provider: RatesProvider;
  readonly now: () => number;
  readonly maxAgeMs: number;
  readonly log: FastifyBaseLogger;
};

export function rateService({ repo, provider, now, maxAgeMs, log }: RateServiceOptions) {
  async function refresh(): Promise<StoredRate[]> {
    const table = await provider.latest();
    const fetched = now();
    const rows = Object.entries(table.perBase)
      .filter(([code]) => code !== table.base)
      .map(([code, perBase]) => ({ code, base: table.base, perBase, rateDate: table.date, fetched }));
    await repo.replaceRates(rows);
    return rows;
  }

  async function current(): Promise<Rates> {
    const stored = await repo.rates();
    const fresh = stored.length > 0 && now() - stored[0]!.fetched < maxAgeMs;
    if (fresh) return ratesOf(stored);
    try {
      return ratesOf(await refresh());
    } catch (error) {
      // An older table is better than none; with none, the rate requests fail plainly.
      if (stored.length > 0) {
        log.warn({ err: error, provider: provider.name }, 'exchange rates could not be refreshed; answering the stored ones');
        return ratesOf(stored);
      }
      log.error({ err: error, provider: provider.name }, 'exchange rates could not be fetched');
      throw new HttpError(503, 'rates_unavailable', 'Exchange rates are not available at the moment.');
    }
  }

  return {
    provider: provider.name,
    /** Every offered currency's rate to HKD, HKD to HKD included. */
    async toHkd(): Promise<CurrencyRateEntry[]> {
      const rates = await current();
      return CURRENCY_CODES.flatMap((code) => {
        const rate = rates.rate(code, 'HKD');
        return rate === undefined ? [] : [{ ex_from: code, ex_to: 'HKD', rate, last_req_datetime: rates.time }];
      });
    },
    /** `amount` of `from` in every offered currency that has a rate. */
    async convert(from: string, amount: Decimal, amountText: string): Promise<CurrencyListEntry[]> {
      const rates = await current();
      return CURRENCY_CODES.flatMap((to) => {
        const rate = rates.rate(from, to);
        const exact = rate === undefined ? null : decimalOfNumber(rate);
        if (rate === undefined || exact === null) return [];
        const converted = toNumber(roundHalfAway(multiply(amount, exact), 6));
        return [{ ex_from: from, ex_to: to, rate, amonunt_from: amountText, amonunt_to: converted, last_req_datetime: rates.time }];
      });
    },
  };
}

export type RateService = ReturnType<typeof rateService>;
