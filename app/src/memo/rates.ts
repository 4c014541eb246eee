// Rates to HKD for the expense memo: the reference database's `currency` table, refreshed
// from the content server once a day, with a request to the content server for a currency
// that has no row. Amounts are converted in decimal arithmetic and rounded to cents.
import { CURRENCY_CODES, decimalOfNumber, multiply, parseDecimal, roundHalfAway, type CurrencyRateEntry, type Decimal, type ExchangeParams } from '@amblio/contract';
import type { RefDb } from '../frame/refdb/types.ts';
import type { RequestClient } from '../frame/request.ts';
import type { LocalStore } from '../frame/store.ts';
import { syncDay } from './records.ts';

export const LAST_SYNC_KEY = 'currency_last_sync';

export const CURRENCY_LABELS: Readonly<Record<(typeof CURRENCY_CODES)[number], string>> = {
  HKD: '港元',
  CNY: '人民幣',
  USD: '美金',
  EUR: '歐羅',
  TWD: '台幣',
  JPY: '日元',
  KRW: '韓圜',
  THB: '泰珠',
  MYR: '馬幣',
  GBP: '英鎊',
  AUD: '澳元',
  SGD: '新加坡幣',
};

type RefreshDeps = {
  readonly store: Pick<LocalStore, 'get' | 'set'>;
  readonly requests: Pick<RequestClient, 'read'>;
  readonly refdb: () => Promise<RefDb>;
  readonly now: () => Date;
  readonly signal?: AbortSignal;
  readonly log: (message: string, detail?: unknown) => void;
};

/**
 * Refreshes the rate table once a calendar day: the day is noted first, so a failed refresh
 * counts as done too (the next try is tomorrow's). Resolves when the rows are written, or
 * at once when today's refresh has already run. Gives whether it asked the server.
 */
export async function refreshRatesDaily(deps: RefreshDeps): Promise<boolean> {
  const today = syncDay(deps.now());
  const last = deps.store.get(LAST_SYNC_KEY);
  if (last !== null && !(last < today)) return false;
  deps.store.set(LAST_SYNC_KEY, today);
  try {
    const params = await deps.requests.read<Partial<ExchangeParams<Partial<CurrencyRateEntry>>>>('get_all_currency_rate_sync', {}, {
      overlay: true,
      ...(deps.signal ? { signal: deps.signal } : {}),
    });
    const entries = Array.isArray(params?.exchange) ? params.exchange : [];
    if (entries.length === 0) return true;
    const db = await deps.refdb();
    await db.transaction(
      entries.map((entry) => ({
        sql: 'INSERT OR REPLACE INTO currency (ex_from, ex_to, rate, last_req_datetime) VALUES (?, ?, ?, ?)',
        params: [String(entry.ex_from ?? ''), String(entry.ex_to ?? ''), Number(entry.rate), String(entry.last_req_datetime ?? '')],
      })),
    );
  } catch (error) {
    // The table keeps what it held; nothing is reported to the member.
    if (!deps.signal?.aborted) deps.log('memo: the rate refresh failed', error);
  }
  return true;
}

/** What an expense is worth in HKD: a figure, or no figure when no rate is known. */
export type Conversion = { readonly kind: 'hkd'; readonly hkd: Decimal; readonly rate: Decimal } | { readonly kind: 'no-rate' };

export const NO_RATE: Conversion = { kind: 'no-rate' };

type ConverterDeps = {
  readonly db: RefDb;
  readonly requests: Pick<RequestClient, 'read'>;
  readonly signal?: AbortSignal;
  readonly log: (message: string, detail?: unknown) => void;
};

/**
 * A converter for one listing: each currency's rate is read from the table once (and asked
 * of the server once, when the table has none), however many items use it.
 */
export function createConverter(deps: ConverterDeps) {
  const rates = new Map<string, Promise<Decimal | null>>();

  async function fromServer(currency: string, cost: string): Promise<Decimal | null> {
    try {
      const params = await deps.requests.read<Partial<ExchangeParams<Partial<CurrencyRateEntry>>>>(
        'get_currency_list',
        { ex_from: currency, amonunt_from: cost },
        { overlay: true, ...(deps.signal ? { signal: deps.signal } : {}) },
      );
      const entries = Array.isArray(params?.exchange) ? params.exchange : [];
      const last = entries.filter((entry) => entry.ex_to === 'HKD').at(-1);
      return typeof last?.rate === 'number' ? decimalOfNumber(last.rate) : typeof last?.rate === 'string' ? parseDecimal(last.rate) : null;
    } catch (error) {
      if (!deps.signal?.aborted) deps.log(`memo: no rate from ${currency} to HKD could be fetched`, error);
      return null;
    }
  }

  async function rateOf(currency: string, cost: string): Promise<Decimal | null> {
    const rows = await deps.db.select<{ rate: number | string | null }>('SELECT * FROM currency WHERE ex_from = ? AND ex_to = ?', [currency, 'HKD']);
    const stored = rows[0]?.rate;
    if (typeof stored === 'number') return decimalOfNumber(stored);
    if (typeof stored === 'string') return parseDecimal(stored);
    return fromServer(currency, cost);
  }

  return {
    async convert(currency: string, cost: string): Promise<Conversion> {
      const amount = parseDecimal(cost);
      if (!amount) return NO_RATE;
      let rate = rates.get(currency);
      if (!rate) {
        rate = rateOf(currency, cost).catch((error: unknown) => {
          deps.log(`memo: the rate of ${currency} could not be read`, error);
          return null;
        });
        rates.set(currency, rate);
      }
      const known = await rate;
      return known ? { kind: 'hkd', hkd: roundHalfAway(multiply(amount, known), 2), rate: known } : NO_RATE;
    },
  };
}

export type Converter = ReturnType<typeof createConverter>;
