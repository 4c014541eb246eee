// The information screen: the chosen city's weather with four forecast days, a converter over
// twelve currencies, and the chosen country's transport, local information and phrasebook
// texts. Opening runs five requests strictly one after another, with the screen taking no
// input until the last has ended.
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  CURRENCY_CODES,
  decimalOfNumber,
  formatDecimal,
  isDecimalText,
  parseDecimal,
  type CountryTextParams,
  type CountryTextSection,
  type CurrencyListEntry,
  type ExchangeParams,
  type WeatherParams,
} from '@amblio/contract';
import { Chrome } from '../chrome/index.tsx';
import { logEvent } from '../frame/events.ts';
import { screenOverlay } from '../frame/overlay.ts';
import { RequestError } from '../frame/request.ts';
import type { AudioClip } from '../platform/audio.ts';
import type { Ctx, Screen } from '../services.ts';
import { CURRENCY_LABELS } from '../memo/rates.ts';
import { prepareCountryText } from './countryText.ts';
import { INFO_SECTIONS, INITIAL_SYMBOL, REFRESH_PICTURE, tabPicture, weatherPicture, type InfoSectionKey } from './infoPictures.ts';
import './info.css';

export const BAD_AMOUNT = '請輸入正確銀碼';
export const INITIAL_RATE = '0.0000';
/**
 * Pairs each tab key with the section name its request sends; only 'local' differs, going out as
 * 'local-info'. The order here is also the order in which the texts are requested.
 */
const TEXT_SECTIONS: ReadonlyArray<readonly [InfoSectionKey, CountryTextSection]> = [
  ['transport', 'transport'],
  ['local', 'local-info'],
  ['language', 'language'],
];

/** The night look runs from 19:00 to 05:59 of the device's clock. */
export function isNight(now: Date): boolean {
  // The range crosses midnight, so the two tests are joined by "or": 19:00 gives hour 19 and 05:59
  // gives hour 5, both night, while 06:00 gives hour 6 and is day.
  const hour = now.getHours();
  return hour >= 19 || hour < 6;
}

/** A converted amount with exactly four decimals; null when it is not a number. */
export function rateText(value: unknown): string | null {
  // Replies may carry an amount as a number or as text, and each has its own parser. A value of
  // another type becomes null without reaching either.
  const decimal = typeof value === 'number' ? decimalOfNumber(value) : typeof value === 'string' ? parseDecimal(value) : null;
  return decimal ? formatDecimal(decimal, 4) : null;
}

type Texts = Readonly<Partial<Record<InfoSectionKey, string>>>;
type Rates = Readonly<Record<string, string>>;

/**
 * The keys set here also decide which currencies can ever be shown, because showRates overwrites
 * existing keys and adds none.
 */
const INITIAL_RATES: Rates = Object.fromEntries(CURRENCY_CODES.map((code) => [code, INITIAL_RATE]));

function Info({ ctx }: { ctx: Ctx }) {
  const { store, platform, requests, settings, overlay } = ctx.services;
  const [section, setSection] = useState<InfoSectionKey>('weather');
  const [weather, setWeather] = useState<WeatherParams | null>(null);
  // Stays null until the weather request has ended, and until then the body gets no look class.
  const [look, setLook] = useState<'day' | 'night' | null>(null);
  const [rates, setRates] = useState<Rates>(INITIAL_RATES);
  const [rateTime, setRateTime] = useState('');
  const [texts, setTexts] = useState<Texts>({});
  const [loading, setLoading] = useState(true);
  // The sound started last, held so that the next one, or leaving the screen, can stop it.
  const clip = useRef<AudioClip | null>(null);
  // A ref and not state, because askAmount must see a change at once, without waiting for the next
  // draw.
  const converting = useRef(false);
  const loadingOverlay = useRef(screenOverlay(overlay, ctx));
  const log = (message: string, detail?: unknown) => {
    if (!ctx.signal.aborted) platform.log(message, detail);
  };
  // Builds the catch handler for one request. It swallows the error, so the awaited chain resolves
  // and the load goes on to its next request. An aborted request is not logged, since it ends that
  // way when the screen is left.
  const quietly = (what: string) => (error: unknown) => {
    if (!(error instanceof RequestError && error.failure.kind === 'aborted')) log(`info: the ${what} request failed`, error);
  };

  // Merges a currency reply into the rates drawn. A missing, malformed or empty list changes
  // neither the rates nor the time.
  function showRates(params: Partial<ExchangeParams<Partial<CurrencyListEntry>>> | undefined): void {
    const entries = Array.isArray(params?.exchange) ? params.exchange : [];
    if (entries.length === 0) return;
    setRates((old) => {
      const next = { ...old };
      for (const entry of entries) {
        const code = typeof entry.ex_to === 'string' ? entry.ex_to : '';
        const shown = rateText(entry.amonunt_to);
        // A code outside the known currencies, or an amount that cannot be read, leaves the old
        // figure standing. For a known code, 7.8 is stored as "7.8000"; if a code comes twice, the
        // later entry wins.
        if (Object.hasOwn(next, code) && shown !== null) next[code] = shown;
      }
      return next;
    });
    // The first entry's time stands for the whole reply, and it is taken even when no amount in
    // the reply could be used.
    const time = entries[0]?.last_req_datetime;
    if (typeof time === 'string') setRateTime(time);
  }

  // Does not catch failures: the opening load and askAmount each attach their own handling. The
  // amount is sent as the text it was given, not as a parsed number.
  const convert = (code: string, amount: string) =>
    requests.read<Partial<ExchangeParams<Partial<CurrencyListEntry>>>>('get_currency_list', { ex_from: code, amonunt_from: amount }, { signal: ctx.signal });

  // Runs once, after the first draw. The load is an async function started without being awaited,
  // because an effect must not return a promise.
  useEffect(() => {
    const hide = loadingOverlay.current.begin();
    const signal = ctx.signal;
    void (async () => {
      try {
        const cityId = store.get('city_id') ?? '';
        await requests
          .read<WeatherParams>('get_weather', { city_id: cityId }, { signal })
          .then((params) => {
            // A reply without current conditions is dropped whole, so weather stays null and
            // neither the current block nor the forecast list is drawn.
            if (params && typeof params === 'object' && params.current_condition) setWeather(params);
          })
          .catch(quietly('weather'));
        // The catch above also swallows an abort, so the code gets here even after the screen was
        // left. This check is what stops the remaining requests.
        if (signal.aborted) return;
        // The look follows the device's hour once the weather has been asked, answered or not.
        setLook(isNight(platform.now()) ? 'night' : 'day');
        // Opens with the value of one US dollar, whatever currency the store holds from an earlier
        // conversion.
        await convert('USD', '1').then(showRates).catch(quietly('currency'));
        const country = store.get('country_id') ?? '';
        for (const [key, wire] of TEXT_SECTIONS) {
          // Tested before each text, so leaving midway sends no further requests. It also covers
          // an abort during the currency request just before the loop.
          if (signal.aborted) return;
          await requests
            .read<Partial<CountryTextParams>>('get_p2_content', { country, section: wire }, { signal })
            .then((params) => {
              // Builds on the previous texts through the updater. This closure belongs to the
              // first draw, so spreading its own `texts` would lose the sections that arrived
              // earlier.
              if (typeof params?.content === 'string') setTexts((old) => ({ ...old, [key]: prepareCountryText(params.content as string, settings.CDNHOST) }));
            })
            .catch(quietly(wire));
        }
      } finally {
        // The overlay is taken down even when the load was cut short. The loading flag changes
        // only while the screen is still open.
        hide();
        if (!signal.aborted) setLoading(false);
      }
    })();
    // The async function above hands back control at its first await, so this handler is
    // registered while the load is still running, not after it.
    ctx.onLeave(() => {
      clip.current?.stop();
      clip.current = null;
    });
  }, []);

  // Switching tabs only changes which panel is hidden and logs the visit; nothing is requested
  // again. Pressing the tab already open logs once more.
  function open(key: InfoSectionKey): void {
    setSection(key);
    const page = INFO_SECTIONS.find((entry) => entry.key === key)?.page ?? 'Info';
    logEvent(ctx.services, 'Browse Info', { Page: page, Country: store.get('country_name') ?? '' });
  }

  // The old sound is stopped before the new one starts, so two clips from this screen do not
  // overlap.
  function playAudio(url: string): void {
    clip.current?.stop();
    clip.current = platform.audio.play(url, (error) => log(`info: the sound ${url} could not be played`, error));
  }

  async function askAmount(code: string): Promise<void> {
    const { button, text } = await platform.dialogs.prompt({ message: '請輸入金額', title: `金額 (${code})`, buttons: '確定,取消', inputMode: 'decimal' });
    // Any button other than 1 ends the dialogue without a change, and so does an answer that
    // arrives after the screen was left.
    if (button !== 1 || ctx.signal.aborted) return;
    if (!isDecimalText(text)) {
      // Closing the alert starts a fresh prompt, for the currency held in the store at that
      // moment; `code` serves only when the store has none.
      platform.dialogs.alert(BAD_AMOUNT, { title: '', buttons: '確定', onButton: () => void askAmount(store.get('currency') ?? code) });
      return;
    }
    // An amount entered while another conversion is running is dropped, not queued. No await
    // stands between this test and setting the flag, so two calls cannot both pass.
    if (converting.current) return;
    converting.current = true;
    const hide = loadingOverlay.current.begin();
    try {
      // The store's currency takes precedence over the argument. If the request fails, the rates
      // already on screen remain.
      showRates(await convert(store.get('currency') ?? code, text));
    } catch (error) {
      quietly('currency')(error);
    } finally {
      // Runs after success and failure alike; if the flag stayed set, every later conversion would
      // be ignored.
      hide();
      converting.current = false;
    }
  }

  function onRate(code: string): void {
    // Must come before askAmount, which reads the currency back from the store when it converts.
    store.set('currency', code);
    void askAmount(code);
  }

  // The text is injected as HTML, so its buttons and links have no handlers of their own; this
  // one, on the container, serves them all. `closest` finds the control even when the click lands
  // on an element inside it.
  function onTextClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    const play = target?.closest?.('button[data-audio]');
    // Sounds are tested before links, so an audio button placed inside a link plays and does not
    // open the link.
    if (play) {
      event.preventDefault();
      playAudio(play.getAttribute('data-audio') ?? '');
      return;
    }
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (!link) return;
    // Keeps the click from navigating the app's own page away. The `href` property then gives the
    // resolved absolute address, where the attribute could be relative.
    event.preventDefault();
    platform.openExternal(link.href);
  }

  const current = weather?.current_condition;
  const days = weather?.weather ?? [];
  return (
    <Chrome ctx={ctx} titles={['實用資料', 'Information']} bodyClass={`info ${look ? `info-look-${look}` : ''}`}>
      <div class="info-tabs" role="tablist" aria-label="實用資料">
        {INFO_SECTIONS.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="tab"
            id={`info-tab-${entry.key}`}
            class="info-tab"
            aria-selected={section === entry.key ? 'true' : 'false'}
            aria-controls={`info-section-${entry.key}`}
            disabled={loading}
            onClick={() => open(entry.key)}
          >
            <img src={tabPicture(entry.key, section === entry.key)} alt={entry.name} width={72} height={48} />
          </button>
        ))}
      </div>
      <div class="info-sections" aria-busy={loading ? 'true' : 'false'} inert={loading}>
        <section id="info-section-weather" role="tabpanel" aria-labelledby="info-tab-weather" class="info-section info-weather" hidden={section !== 'weather'}>
          <div class="info-weather-title">
            <h2>{store.get('city_name') ?? ''}</h2>
            <button type="button" class="info-refresh" onClick={() => ctx.reload()}>
              <img src={REFRESH_PICTURE} alt="重新整理" width={32} height={32} />
            </button>
          </div>
          {current && (
            <div class="info-current">
              <img src={weatherPicture('L', String(current.weatherIconUrl ?? ''))} alt="" width={96} height={96} />
              <div class="info-current-text">
                <p class="info-date">
                  {String(current.date ?? '').replace(/\s+/g, '')} {current.date_week}
                </p>
                <p>{current.observation_time}</p>
                <p class="info-temp">{current.temp_C}°C</p>
                <p>Humidity {current.humidity}%</p>
              </div>
            </div>
          )}
          {weather && (
            <ul class="info-forecast" aria-label="天氣預報">
              {[0, 1, 2, 3].map((at) => {
                // Four cells are drawn however many days came. With three days, index 3 gives
                // undefined, and that cell shows the initial symbol with empty texts.
                const day = days[at];
                return (
                  <li key={at} class="info-day">
                    <span class="info-day-date">{day ? `${day.date_app} ${day.date_week}` : ''}</span>
                    <img src={weatherPicture('S', day ? String(day.weatherIconUrl ?? '') : INITIAL_SYMBOL)} alt="" width={48} height={48} />
                    <span class="info-day-temp">{day ? `${day.tempMinC}°C/${day.tempMaxC}°C` : ''}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
        <section id="info-section-currency" role="tabpanel" aria-labelledby="info-tab-currency" class="info-section info-currency" hidden={section !== 'currency'}>
          <p class="info-rate-time">最後更新時間：{rateTime}</p>
          <ul class="info-rates">
            {CURRENCY_CODES.map((code) => (
              <li key={code} class="info-rate">
                <span class="info-rate-label" id={`info-rate-${code}`}>
                  {code} {CURRENCY_LABELS[code]}
                </span>
                <button type="button" class="info-rate-value" aria-describedby={`info-rate-${code}`} aria-label={`${code} ${rates[code]}`} onClick={() => onRate(code)}>
                  {rates[code]}
                </button>
              </li>
            ))}
          </ul>
        </section>
        {TEXT_SECTIONS.map(([key]) => (
          <section key={key} id={`info-section-${key}`} role="tabpanel" aria-labelledby={`info-tab-${key}`} class="info-section info-text" hidden={section !== key}>
            {/* The country text's own headings start below this one, as they do on the weather tab. */}
            <h2 class="visually-hidden">{INFO_SECTIONS.find((entry) => entry.key === key)?.name}</h2>
            <div class="info-text-body" onClick={onTextClick} dangerouslySetInnerHTML={{ __html: texts[key] ?? '' }} />
          </section>
        ))}
      </div>
    </Chrome>
  );
}

const screen: Screen = {
  mount: (ctx) => <Info ctx={ctx} />,
};

export default screen;
