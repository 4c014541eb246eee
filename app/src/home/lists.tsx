// Page 2's body: the section buttons and the list area of the shown section.
import {
  SECTION_COLOUR,
  SECTION_KEYS,
  SECTION_LABEL,
  sectionLook,
  type PlaceRow,
  type SectionKey,
  type SectionLists,
} from './sections.ts';
import { HOME_PICTURES } from './pictures.ts';
import { Photo } from '../frame/photo.tsx';

/**
 * The component keeps no state of its own, so a press on a section button changes nothing here
 * until the caller passes a new `shown`.
 */
export type PlaceListsProps = {
  /** null until a place list has been requested: the section buttons do nothing before that. */
  readonly lists: SectionLists | null;
  /**
   * While null, no section button is marked pressed and the list area stays empty under its
   * general label, even if `lists` is filled.
   */
  readonly shown: SectionKey | null;
  /**
   * Also called for the section already shown; a repeated press is not filtered out here.
   */
  readonly onSection: (key: SectionKey) => void;
  /**
   * Unlike `onSection`, this is called even while `lists` is null.
   */
  readonly onUserRecommend: () => void;
  /**
   * Gets the row as sorted, so its `poiId` is '' when the reply carried none.
   */
  readonly onRow: (row: PlaceRow) => void;
  /** The address of a row's picture. */
  readonly picture: (path: string) => string;
};

/**
 * Section buttons are marked with `aria-disabled` only, which does not stop clicks, so the null
 * check in their click handler is what blocks them. Row keys add the index because two rows may
 * share a `poiId`, or both have an empty one.
 */
export function PlaceLists({ lists, shown, onSection, onUserRecommend, onRow, picture }: PlaceListsProps) {
  // Null look means no colour and no "no results" text, which keeps "nothing loaded" apart from
  // "loaded but empty": with `eat` shown and no rows the area turns #ec9466 with the text, with
  // one row it turns #C0C0C0 without it.
  const look = lists && shown ? sectionLook(lists, shown) : null;
  // The empty fallback makes the length check below leave out the whole list element.
  const rows = lists && shown ? lists[shown] : [];
  return (
    <div class="home-lists">
      <nav class="home-sections" aria-label="分類">
        <button type="button" class="home-section home-section-user" onClick={onUserRecommend}>
          <img src={HOME_PICTURES.userRecommend} alt="" aria-hidden="true" fetchpriority="low" />
          <span>會員推介</span>
        </button>
        {SECTION_KEYS.map((key) => (
          <button
            key={key}
            type="button"
            class={`home-section home-section-${key}`}
            style={{ backgroundColor: SECTION_COLOUR[key] }}
            aria-pressed={shown === key ? 'true' : 'false'}
            aria-disabled={lists === null ? 'true' : undefined}
            onClick={() => lists !== null && onSection(key)}
          >
            <img src={HOME_PICTURES.section(key)} alt="" aria-hidden="true" fetchpriority="low" />
            <span>{SECTION_LABEL[key]}</span>
          </button>
        ))}
      </nav>
      <section
        class="home-list-area"
        aria-label={shown ? SECTION_LABEL[shown] : '地點'}
        aria-busy={lists === null ? 'true' : undefined}
        style={look ? { backgroundColor: look.background } : undefined}
      >
        {look?.emptyText && <p class="home-list-empty">{look.emptyText}</p>}
        {rows.length > 0 && (
          <ul class="home-list">
            {rows.map((row, index) => (
              <li key={`${row.poiId}-${index}`}>
                <button type="button" class="home-row" onClick={() => onRow(row)}>
                  {row.photo !== '' ? <Photo class="home-row-photo" src={picture(row.photo)} alt="" height={42} /> : <span class="home-row-photo" />}
                  <span class="home-row-text">
                    <span class="home-row-title1">{row.title1}</span>
                    <span class="home-row-title2">{row.title2}</span>
                  </span>
                  <img class="home-row-arrow" src={HOME_PICTURES.rowArrow} alt="" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
