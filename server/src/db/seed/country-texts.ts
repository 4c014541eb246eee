// The demo countries' texts on the information screen: transport, local information and a
// phrasebook whose phrases play a sound. The texts are written as the content server has always
// written them: links that leave the app call the old open-externally form
// (`navigator.app.loadUrl(address, { openExternal: true })`) and the play controls call
// `playAudio(address)` from inline handlers. The app rewrites both into controls of its own and
// strips every handler before it shows a text. Sound addresses are relative to the content
// server; scripts/pictures/phrases.ts speaks the phrases into those files.
import type { Db } from '../database.ts';

export type Phrase = {
  /** The file's name under media/audio/{language}/. */
  readonly file: string;
  /** What the phrase means, in Chinese. */
  readonly meaning: string;
  /** The phrase as it is written in its language. */
  readonly text: string;
  /** How to say it, in Latin letters. */
  readonly reading: string;
};

export type Phrasebook = {
  /** The folder of its sounds and the espeak-ng voice that speaks them. */
  readonly language: string;
  readonly voice: string;
  /** The picture the app ships for the language, if any ("images/info/lang/jp.png"). */
  readonly picture: string | null;
  readonly title: string;
  readonly phrases: readonly Phrase[];
};

type TransportLine = { readonly title: string; readonly name: string; readonly text: string; readonly link?: readonly [string, string] };

type CountryTexts = {
  readonly countryId: number;
  readonly transport: readonly TransportLine[];
  readonly localInfo: readonly TransportLine[];
  readonly phrasebook: Phrasebook;
};

export const COUNTRY_TEXTS: readonly CountryTexts[] = [
  {
    countryId: 1,
    transport: [
      { title: '機場快綫', name: 'Airport Express', text: '由機場到中環約 24 分鐘，每 10 分鐘一班。', link: ['https://www.mtr.com.hk/', '港鐵網站'] },
      { title: '八達通', name: 'Octopus', text: '乘搭港鐵、巴士、電車及渡輪均可使用。' },
    ],
    localInfo: [
      { title: '電壓', name: 'Voltage', text: '220 伏特，英式三腳插座。' },
      { title: '緊急電話', name: 'Emergency', text: '警察、消防及救護：999。' },
    ],
    phrasebook: {
      language: 'yue',
      voice: 'yue',
      picture: null,
      title: '廣東話',
      phrases: [
        { file: 'm4goi1', meaning: '唔該', text: '唔該', reading: 'm4 goi1' },
        { file: 'gei2do1cin2', meaning: '幾多錢？', text: '幾多錢？', reading: 'gei2 do1 cin2' },
      ],
    },
  },
  {
    countryId: 2,
    transport: [
      { title: 'JR Pass', name: 'Japan Rail Pass', text: '可於指定日數內無限次乘搭 JR 列車。', link: ['https://japanrailpass.net/', 'JR Pass 網站'] },
      { title: 'Suica', name: 'IC Card', text: '東京一帶的電車、巴士及便利店均可使用。' },
    ],
    localInfo: [
      { title: '電壓', name: 'Voltage', text: '100 伏特，兩腳扁插。' },
      { title: '小費', name: 'Tipping', text: '日本沒有給小費的習慣。' },
    ],
    phrasebook: {
      language: 'jp',
      voice: 'ja',
      picture: 'images/info/lang/jp.png',
      title: '日本語',
      phrases: [
        { file: 'arigatou', meaning: '多謝', text: 'ありがとう', reading: 'Arigatō' },
        { file: 'sumimasen', meaning: '唔好意思', text: 'すみません', reading: 'Sumimasen' },
        { file: 'ikuradesuka', meaning: '幾多錢？', text: 'いくらですか', reading: 'Ikura desu ka' },
      ],
    },
  },
  {
    countryId: 3,
    transport: [
      { title: '台北捷運', name: 'Taipei Metro', text: '悠遊卡可乘搭捷運及巴士。', link: ['https://www.metro.taipei/', '台北捷運網站'] },
    ],
    localInfo: [{ title: '電壓', name: 'Voltage', text: '110 伏特，兩腳扁插。' }],
    phrasebook: {
      language: 'cmn',
      voice: 'cmn',
      picture: null,
      title: '國語',
      phrases: [
        { file: 'xiexie', meaning: '多謝', text: '謝謝', reading: 'xièxie' },
        { file: 'duoshaoqian', meaning: '幾多錢？', text: '多少錢？', reading: 'duōshao qián' },
      ],
    },
  },
  {
    countryId: 4,
    transport: [
      { title: 'T-money', name: 'T-money Card', text: '首爾地鐵、巴士及的士均可使用。', link: ['https://www.seoulmetro.co.kr/', '首爾地鐵網站'] },
    ],
    localInfo: [{ title: '電壓', name: 'Voltage', text: '220 伏特，兩腳圓插。' }],
    phrasebook: {
      language: 'kor',
      voice: 'ko',
      picture: 'images/info/lang/kor.png',
      title: '한국어',
      phrases: [
        { file: 'gamsahamnida', meaning: '多謝', text: '감사합니다', reading: 'Gamsahamnida' },
        { file: 'annyeonghaseyo', meaning: '你好', text: '안녕하세요', reading: 'Annyeonghaseyo' },
        { file: 'eolmayeyo', meaning: '幾多錢？', text: '얼마예요?', reading: 'Eolmayeyo' },
      ],
    },
  },
  {
    countryId: 5,
    transport: [{ title: 'BTS', name: 'Skytrain', text: '曼谷市中心最方便的交通工具。', link: ['https://www.bts.co.th/', 'BTS 網站'] }],
    localInfo: [{ title: '電壓', name: 'Voltage', text: '220 伏特。' }],
    phrasebook: {
      language: 'thai',
      voice: 'th',
      picture: 'images/info/lang/thai.png',
      title: 'ภาษาไทย',
      phrases: [
        { file: 'khopkhun', meaning: '多謝', text: 'ขอบคุณ', reading: 'Khop khun' },
        { file: 'sawatdee', meaning: '你好', text: 'สวัสดี', reading: 'Sawatdee' },
      ],
    },
  },
];

/** Where a phrase's sound lives, relative to the content server. */
export function phraseSound(book: Phrasebook, phrase: Phrase): string {
  return `media/audio/${book.language}/${phrase.file}.ogg`;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function oldExternalLink([address, label]: readonly [string, string]): string {
  return `<a href="#" onclick="navigator.app.loadUrl('${address}', { openExternal:true }); return false;">${escape(label)}</a>`;
}

function lines(lines: readonly TransportLine[]): string {
  return lines
    .map(
      (line) =>
        `<div class="trans_info"><p class="title">${escape(line.title)}</p><p class="name">${escape(line.name)}</p>` +
        `<p>${escape(line.text)}</p>${line.link ? `<p>${oldExternalLink(line.link)}</p>` : ''}</div>`,
    )
    .join('');
}

function phrasebook(book: Phrasebook): string {
  const picture = book.picture ? `<p><img src="${book.picture}" alt="${escape(book.title)}"></p>` : `<h3>${escape(book.title)}</h3>`;
  const rows = book.phrases.map(
    (phrase) =>
      `<div class="lang_info"><p class="title">${escape(phrase.meaning)}</p><p class="name">${escape(phrase.text)}</p>` +
      `<p>${escape(phrase.reading)} <a href="javascript:void(0)" onclick="playAudio('${phraseSound(book, phrase)}')">播放 ${escape(phrase.text)}</a></p></div>`,
  );
  return picture + rows.join('');
}

/** The texts of the demo countries the database holds (a data folder may hold others). */
export async function seedCountryTexts(db: Db): Promise<void> {
  const held = new Set((await db.selectFrom('country').select('id').execute()).map((row) => Number(row.id)));
  const rows = COUNTRY_TEXTS.filter((country) => held.has(country.countryId)).flatMap((country) => [
    { country_id: country.countryId, section: 'transport', content: lines(country.transport) },
    { country_id: country.countryId, section: 'local-info', content: lines(country.localInfo) },
    { country_id: country.countryId, section: 'language', content: phrasebook(country.phrasebook) },
  ]);
  if (rows.length > 0) await db.insertInto('country_text').values(rows).execute();
}
