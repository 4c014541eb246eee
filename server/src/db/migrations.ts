import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { foldCase } from './fold-case.ts';
import { gridCell } from './repositories/visits.ts';
import type { Engine } from './database.ts';

/**
 * One step of the schema's history, written with Kysely's schema builder so that the same step
 * runs on SQLite and PostgreSQL. Steps see the schema as it was when they were written, hence
 * the untyped `Kysely<any>`: the table types in tables.ts describe only the latest schema.
 */
export type Migration = {
  readonly name: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>;
};

// Column forms that differ between the engines.
/** A whole-number key that the database assigns on insert. */
const generatedId = (engine: Engine) => (col: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey();
// DOUBLE PRECISION is SQLite's REAL too; PostgreSQL's REAL would round coordinates to 6 digits.
const DOUBLE = 'double precision';
// Milliseconds since the epoch do not fit PostgreSQL's 32-bit INTEGER.
const TIME = 'bigint';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();
const flag = (value: number) => (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(value);
const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

/**
 * The schema's history, applied in order. A database records how many steps it has seen, so a
 * step is never edited once released: change the schema by appending a new one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'the destination regions and the city backgrounds the app syncs at start-up',
    async up(db, engine) {
      await db.schema
        .createTable('country')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('published', 'integer', flag(1))
        .execute();
      await db.schema
        .createTable('city')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('country_id', 'integer', (col) => col.notNull().references('country.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('published', 'integer', flag(1))
        .execute();
      await db.schema.createIndex('city_by_country').on('city').column('country_id').execute();
      await db.schema
        .createTable('attraction')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('city_id', 'integer', (col) => col.notNull().references('city.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('published', 'integer', flag(1))
        .execute();
      await db.schema.createIndex('attraction_by_city').on('attraction').column('city_id').execute();
      // place_id has no foreign key because places live in a later table.
      await db.schema
        .createTable('background')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('city_id', 'integer', (col) => col.notNull().references('city.id'))
        .addColumn('attraction_id', 'integer', (col) => col.references('attraction.id'))
        .addColumn('place_id', 'integer')
        .addColumn('photo', 'text', notNull)
        .addColumn('title2', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('lat', DOUBLE, notNull)
        .addColumn('lng', DOUBLE, notNull)
        .addColumn('state', 'integer', flag(1))
        .execute();
    },
  },
  {
    name: 'members and their sign-in: access tokens, SMS codes, device tokens, local test identities',
    async up(db, engine) {
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('phone', 'text', (col) => col.unique())
        .addColumn('country_code', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('full_name', 'text', text)
        .addColumn('gender', 'text', text)
        .addColumn('photo', 'text', text)
        .addColumn('fbid', 'text', (col) => col.unique())
        .addColumn('wbid', 'text', (col) => col.unique())
        .addColumn('fbsso', 'integer', flag(0))
        .addColumn('wbsso', 'integer', flag(0))
        .addColumn('active', 'integer', flag(1))
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema
        .createTable('access_token')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('kind', 'text', notNull)
        .addColumn('member_id', 'integer', (col) => col.references('member.id'))
        .addColumn('phone', 'text')
        .addColumn('expires', TIME, notNull)
        .addColumn('revoked', 'integer', flag(0))
        .addColumn('created', TIME, notNull)
        .addCheckConstraint('access_token_kind', sql`kind IN ('client', 'member')`)
        .execute();
      await db.schema.createIndex('access_token_by_member').on('access_token').column('member_id').execute();
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('phone', 'text', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('expires', TIME, notNull)
        .addColumn('attempts', 'integer', flag(0))
        .addColumn('used', 'integer', flag(0))
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema.createIndex('sms_code_by_phone').on('sms_code').columns(['phone', 'id']).execute();
      await db.schema
        .createTable('device_token')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('revoked', 'integer', flag(0))
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema.createIndex('device_token_by_member').on('device_token').column('member_id').execute();
      await db.schema
        .createTable('provider_identity')
        .addColumn('provider', 'text', notNull)
        .addColumn('uid', 'text', notNull)
        .addColumn('display_name', 'text', notNull)
        .addColumn('email', 'text')
        .addColumn('gender', 'text')
        .addPrimaryKeyConstraint('provider_identity_key', ['provider', 'uid'])
        .addCheckConstraint('provider_identity_provider', sql`provider IN ('facebook', 'weibo')`)
        .execute();
    },
  },
  {
    name: "curated places, members' recommended places, the cities' information entries, the content texts",
    async up(db) {
      await db.schema
        .createTable('place')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('attraction_id', 'integer', (col) => col.notNull().references('attraction.id'))
        .addColumn('city_id', 'integer', (col) => col.notNull().references('city.id'))
        .addColumn('sec_name', 'text', notNull)
        .addColumn('title1', 'text', text)
        .addColumn('title2', 'text', text)
        .addColumn('address', 'text', text)
        .addColumn('lat', DOUBLE)
        .addColumn('lng', DOUBLE)
        .addColumn('photo1', 'text', text)
        .addColumn('photo2', 'text', text)
        .addColumn('photo3', 'text', text)
        .addColumn('photo4', 'text', text)
        .addColumn('published', 'integer', flag(1))
        .addCheckConstraint('place_section', sql`sec_name IN ('hotel', 'play', 'buy', 'eat', 'promo')`)
        .execute();
      await db.schema.createIndex('place_by_attraction').on('place').columns(['attraction_id', 'id']).execute();
      // The app tells the two kinds of place apart by whether the id reads as a number, so a
      // member's place must never get an all-digit (or empty) id: trimming the digits off both
      // ends must leave something.
      await db.schema
        .createTable('recommended_place')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) => col.references('member.id'))
        .addColumn('attraction_id', 'integer', (col) => col.references('attraction.id'))
        .addColumn('city_id', 'integer', (col) => col.references('city.id'))
        .addColumn('title2', 'text', notNull)
        .addColumn('address', 'text', text)
        .addColumn('tel', 'text', text)
        .addColumn('openinghours', 'text', text)
        .addColumn('transport', 'text', text)
        .addColumn('currency', 'text', text)
        .addColumn('price', 'text', text)
        .addColumn('website', 'text', text)
        .addColumn('description', 'text', text)
        .addColumn('lat', DOUBLE)
        .addColumn('lng', DOUBLE)
        .addColumn('photo1', 'text', text)
        .addColumn('photo2', 'text', text)
        .addColumn('photo3', 'text', text)
        .addColumn('photo4', 'text', text)
        .addColumn('published', 'integer', flag(1))
        .addColumn('created', TIME, notNull)
        .addCheckConstraint('recommended_place_id_not_a_number', sql`trim(id, '0123456789') <> ''`)
        .execute();
      await db.schema.createIndex('recommended_place_by_attraction').on('recommended_place').column('attraction_id').execute();
      await db.schema
        .createTable('city_info')
        .addColumn('city_id', 'integer', (col) => col.primaryKey().references('city.id'))
        .addColumn('title1', 'text', notNull)
        .addColumn('title2', 'text', notNull)
        .addColumn('photo', 'text', text)
        .execute();
      await db.schema
        .createTable('content_section')
        .addColumn('section', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .execute();
    },
  },
  {
    name: 'case-folded search text, and rate-limit windows that every server process shares',
    async up(db) {
      const folded: readonly (readonly [table: string, key: string, columns: readonly string[]])[] = [
        ['city', 'id', ['title']],
        ['city_info', 'city_id', ['title1', 'title2']],
        ['place', 'id', ['title1', 'title2']],
        ['recommended_place', 'id', ['title2']],
      ];
      for (const [table, key, columns] of folded) {
        for (const column of columns) {
          await db.schema.alterTable(table).addColumn(`${column}_folded`, 'text', text).execute();
        }
        // Rows written before this step get their folded text here, in the server's own fold.
        const rows: Record<string, unknown>[] = await db.selectFrom(table).select([key, ...columns]).execute();
        for (const row of rows) {
          const set = Object.fromEntries(columns.map((column) => [`${column}_folded`, foldCase(String(row[column] ?? ''))]));
          await db.updateTable(table).set(set).where(key, '=', row[key]).execute();
        }
      }
      await db.schema
        .createTable('rate_window')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('started', TIME, notNull)
        .addColumn('hits', 'integer', notNull)
        .execute();
      await db.schema.createIndex('rate_window_by_start').on('rate_window').column('started').execute();
    },
  },
  {
    name: 'the home screen finds an attraction by its title',
    async up(db) {
      await db.schema.createIndex('attraction_by_title').on('attraction').column('title').execute();
    },
  },
  {
    name: "places' details and captions; comments, likes and check-ins; badges with the rules that award them",
    async up(db, engine) {
      const details = ['title2_loc', 'address_local', 'tel', 'tel2', 'openinghours', 'transport', 'price', 'website', 'content', 'shtcontent'];
      const captions = ['photo1_caption', 'photo2_caption', 'photo3_caption', 'photo4_caption'];
      for (const column of [...details, ...captions]) {
        await db.schema.alterTable('place').addColumn(column, 'text', text).execute();
      }
      // Place ids are text here, so that one table holds both kinds of place; the routes check
      // that the place exists before they write.
      await db.schema
        .createTable('comment')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('poi_id', 'text', notNull)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('comment', 'text', notNull)
        .addColumn('created', TIME, notNull)
        .execute();
      // A place's comments, newest first, are read straight off this index.
      await db.schema.createIndex('comment_by_place').on('comment').columns(['poi_id', 'created desc', 'id desc']).execute();
      await db.schema
        .createTable('place_like')
        .addColumn('poi_id', 'text', notNull)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('created', TIME, notNull)
        .addPrimaryKeyConstraint('place_like_key', ['poi_id', 'member_id'])
        .execute();
      await db.schema.createIndex('place_like_by_member').on('place_like').column('member_id').execute();
      await db.schema
        .createTable('checkin')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('poi_id', 'text', notNull)
        .addColumn('country_id', 'integer')
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema.createIndex('checkin_by_member').on('checkin').columns(['member_id', 'country_id']).execute();
      await db.schema
        .createTable('badge')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('image', 'text', text)
        .addColumn('title', 'text', notNull)
        .addColumn('description', 'text', notNull)
        .addColumn('rule_kind', 'text', notNull)
        .addColumn('threshold', 'integer', notNull)
        .addColumn('country_id', 'integer')
        .addCheckConstraint('badge_rule_kind', sql`rule_kind IN ('checkins', 'countries', 'likes')`)
        .addCheckConstraint('badge_threshold', sql`threshold >= 1`)
        .execute();
      await db.schema
        .createTable('member_badge')
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('badge_id', 'integer', (col) => col.notNull().references('badge.id'))
        .addColumn('awarded', TIME, notNull)
        .addColumn('notified', 'integer', flag(0))
        .addPrimaryKeyConstraint('member_badge_key', ['member_id', 'badge_id'])
        .execute();
    },
  },
  {
    name: 'country texts of the information screen, and the exchange rates the providers last gave',
    async up(db) {
      await db.schema
        .createTable('country_text')
        .addColumn('country_id', 'integer', (col) => col.notNull().references('country.id'))
        .addColumn('section', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addPrimaryKeyConstraint('country_text_key', ['country_id', 'section'])
        .execute();
      await db.schema
        .createTable('exchange_rate')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('base', 'text', notNull)
        .addColumn('per_base', DOUBLE, notNull)
        .addColumn('rate_date', 'text', notNull)
        .addColumn('fetched', TIME, notNull)
        .execute();
    },
  },
  {
    name: 'friendships, which make the chat roster, and the accounts made on an outside chat server',
    async up(db) {
      await db.schema
        .createTable('friendship')
        .addColumn('requester_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('addressee_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('state', 'text', notNull)
        .addColumn('created', TIME, notNull)
        .addColumn('accepted', TIME)
        .addPrimaryKeyConstraint('friendship_key', ['requester_id', 'addressee_id'])
        .addCheckConstraint('friendship_state', sql`state IN ('pending', 'accepted')`)
        .addCheckConstraint('friendship_not_self', sql`requester_id <> addressee_id`)
        .execute();
      await db.schema.createIndex('friendship_by_addressee').on('friendship').columns(['addressee_id', 'state']).execute();
      await db.schema
        .createTable('chat_account')
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id'))
        .addColumn('created', TIME, notNull)
        .execute();
    },
  },
  {
    name: 'messages waiting for their receiver, the last message of each pair, and members\' last visits and positions',
    async up(db, engine) {
      await db.schema
        .createTable('pending_message')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('sender_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('receiver_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('body', 'text', notNull)
        .addColumn('time', 'text', notNull)
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema.createIndex('pending_message_by_pair').on('pending_message').columns(['receiver_id', 'sender_id', 'id']).execute();
      await db.schema
        .createTable('last_message')
        .addColumn('low_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('high_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('sender_id', 'integer', notNull)
        .addColumn('body', 'text', notNull)
        .addColumn('time', 'text', notNull)
        .addColumn('created', TIME, notNull)
        .addPrimaryKeyConstraint('last_message_key', ['low_id', 'high_id'])
        .execute();
      await db.schema
        .createTable('member_visit')
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id'))
        .addColumn('last_visit', TIME, notNull)
        .addColumn('lat', DOUBLE)
        .addColumn('lng', DOUBLE)
        .execute();
      await db.schema.createIndex('member_visit_by_time').on('member_visit').column('last_visit').execute();
    },
  },
  {
    name: "members' own photos and status; places found by position and address; spending ranges; issued uploads",
    async up(db) {
      for (const column of ['status', 'photo1', 'photo2', 'photo3', 'photo4']) {
        await db.schema.alterTable('member').addColumn(column, 'text', text).execute();
      }
      for (const [table, key] of [['place', 'id'], ['recommended_place', 'id']] as const) {
        await db.schema.alterTable(table).addColumn('address_folded', 'text', text).execute();
        const rows: Record<string, unknown>[] = await db.selectFrom(table).select([key, 'address']).execute();
        for (const row of rows) {
          await db.updateTable(table).set({ address_folded: foldCase(String(row.address ?? '')) }).where(key, '=', row[key]).execute();
        }
      }
      // The finder narrows by a box of latitudes and longitudes before it measures distances.
      await db.schema.createIndex('place_by_position').on('place').columns(['published', 'lat', 'lng']).execute();
      await db.schema.createIndex('recommended_place_by_position').on('recommended_place').columns(['published', 'lat', 'lng']).execute();
      // Check-in counts per place, and a member's check-ins and likes newest first.
      await db.schema.createIndex('checkin_by_place').on('checkin').column('poi_id').execute();
      await db.schema.createIndex('checkin_by_member_time').on('checkin').columns(['member_id', 'created']).execute();
      await db.schema.createIndex('place_like_by_member_time').on('place_like').columns(['member_id', 'created']).execute();
      await db.schema
        .createTable('currency_range')
        .addColumn('currency', 'text', notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('label', 'text', notNull)
        .addPrimaryKeyConstraint('currency_range_key', ['currency', 'position'])
        .execute();
      const rows = Object.entries(SPENDING_RANGES).flatMap(([currency, labels]) => labels.map((label, position) => ({ currency, position, label })));
      await db.insertInto('currency_range').values(rows).execute();
      // Every picture the upload server has stored: member and place photos may name only these.
      await db.schema
        .createTable('upload')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('created', TIME, notNull)
        .execute();
    },
  },
  {
    name: "editors' recommendations, star guests with their places and likes, and each curated place's like and check-in counts",
    async up(db) {
      // Like comments and likes, these name places without a foreign key: the lists join the
      // published places, and a place removed from the catalogue simply drops out of them.
      await db.schema
        .createTable('editor_pick')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('place_id', 'integer', (col) => col.notNull().unique())
        .addColumn('position', 'integer', notNull)
        .execute();
      await db.schema
        .createTable('star_guest')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('photo', 'text', text)
        .addColumn('shtcontent', 'text', text)
        .addColumn('content', 'text', text)
        .addColumn('position', 'integer', notNull)
        .addColumn('published', 'integer', flag(1))
        .execute();
      await db.schema
        .createTable('star_guest_place')
        .addColumn('guest_id', 'integer', (col) => col.notNull().references('star_guest.id'))
        .addColumn('poi_id', 'text', notNull)
        .addColumn('position', 'integer', notNull)
        .addPrimaryKeyConstraint('star_guest_place_key', ['guest_id', 'poi_id'])
        .execute();
      await db.schema
        .createTable('star_guest_like')
        .addColumn('guest_id', 'integer', (col) => col.notNull().references('star_guest.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('created', TIME, notNull)
        .addPrimaryKeyConstraint('star_guest_like_key', ['guest_id', 'member_id'])
        .execute();
      await db.schema.createIndex('star_guest_like_by_member').on('star_guest_like').column('member_id').execute();
      await db.schema
        .createTable('place_stat')
        .addColumn('place_id', 'integer', (col) => col.primaryKey())
        .addColumn('country_id', 'integer', notNull)
        .addColumn('likes', 'integer', flag(0))
        .addColumn('checkins', 'integer', flag(0))
        .execute();
      // A ranking is the first rows of one of these, from the top.
      await db.schema.createIndex('place_stat_by_likes').on('place_stat').columns(['country_id', 'likes desc', 'place_id']).execute();
      await db.schema.createIndex('place_stat_by_checkins').on('place_stat').columns(['country_id', 'checkins desc', 'place_id']).execute();
      // Members' places are listed with their check-in counts, read off checkin_by_place (made
      // by an earlier step).
      // The likes and check-ins made before this step are counted once, here.
      await sql`
        INSERT INTO place_stat (place_id, country_id, likes, checkins)
        SELECT p.id, c.country_id,
          (SELECT COUNT(*) FROM place_like l WHERE l.poi_id = CAST(p.id AS TEXT)),
          (SELECT COUNT(*) FROM checkin k WHERE k.poi_id = CAST(p.id AS TEXT))
        FROM place p INNER JOIN city c ON c.id = p.city_id
        WHERE EXISTS (SELECT 1 FROM place_like l WHERE l.poi_id = CAST(p.id AS TEXT))
           OR EXISTS (SELECT 1 FROM checkin k WHERE k.poi_id = CAST(p.id AS TEXT))
      `.execute(db);
    },
  },
  {
    name: 'one friendship row per pair of members, whoever asked first',
    async up(db) {
      // Two members who asked each other at the same moment could each have written a request.
      // Asked both ways means friends: the earlier row stays, accepted, and the other goes.
      const reverse = sql`SELECT 1 FROM friendship o WHERE o.requester_id = friendship.addressee_id AND o.addressee_id = friendship.requester_id`;
      await sql`
        UPDATE friendship
        SET state = 'accepted',
          accepted = COALESCE(accepted,
            (SELECT COALESCE(o.accepted, CASE WHEN o.created > friendship.created THEN o.created ELSE friendship.created END)
             FROM friendship o WHERE o.requester_id = friendship.addressee_id AND o.addressee_id = friendship.requester_id))
        WHERE EXISTS (${reverse})
      `.execute(db);
      await sql`
        DELETE FROM friendship
        WHERE EXISTS (${reverse} AND (o.created < friendship.created OR (o.created = friendship.created AND o.requester_id < friendship.requester_id)))
      `.execute(db);
      // The pair in a fixed order, whichever way the request went: a second row for the same
      // two members, written by any server process, is refused by the database.
      await sql`
        CREATE UNIQUE INDEX friendship_pair ON friendship (
          (CASE WHEN requester_id < addressee_id THEN requester_id ELSE addressee_id END),
          (CASE WHEN requester_id < addressee_id THEN addressee_id ELSE requester_id END)
        )
      `.execute(db);
    },
  },
  {
    name: "members' last positions kept only as the centre of their grid cell",
    async up(db) {
      const rows: Array<{ member_id: number; lat: number; lng: number }> = await db
        .selectFrom('member_visit')
        .select(['member_id', 'lat', 'lng'])
        .where('lat', 'is not', null)
        .where('lng', 'is not', null)
        .execute();
      for (const row of rows) {
        const cell = gridCell({ lat: Number(row.lat), lng: Number(row.lng) });
        await db.updateTable('member_visit').set({ lat: cell.lat, lng: cell.lng }).where('member_id', '=', row.member_id).execute();
      }
    },
  },
  {
    name: 'uploads marked when a member or a place takes them up, and while the sweep removes them',
    async up(db) {
      await db.schema.alterTable('upload').addColumn('claimed', TIME).execute();
      await db.schema.alterTable('upload').addColumn('removing', TIME).execute();
      // The sweep looks for old uploads that nothing took up, and for removals left half-way.
      await db.schema.createIndex('upload_unclaimed_by_age').on('upload').columns(['claimed', 'removing', 'created']).execute();
      await db.schema.createIndex('upload_by_removal').on('upload').column('removing').execute();
      // Uploads that members and places already show were taken up before this step.
      const names = new Set<string>();
      for (const table of ['member', 'recommended_place']) {
        const rows: Array<Record<string, string>> = await db.selectFrom(table).select(['photo1', 'photo2', 'photo3', 'photo4']).execute();
        for (const row of rows) {
          for (const reference of Object.values(row)) {
            const name = /\/uploads\/([A-Za-z0-9_-]{16,64}\.(?:jpg|png))$/.exec(String(reference ?? ''))?.[1];
            if (name) names.add(name);
          }
        }
      }
      const list = [...names];
      for (let at = 0; at < list.length; at += 500) {
        await db.updateTable('upload').set({ claimed: sql`created` }).where('name', 'in', list.slice(at, at + 500)).execute();
      }
    },
  },
  {
    name: 'roster changes waiting to reach an outside chat server',
    async up(db, engine) {
      // Written in the same transaction as the friendship it follows, and removed once the chat
      // server has taken it, so that a change is never lost while that server is down.
      await db.schema
        .createTable('chat_roster_outbox')
        .addColumn('id', 'integer', generatedId(engine))
        .addColumn('member_a', 'integer', notNull)
        .addColumn('member_b', 'integer', notNull)
        .addColumn('action', 'text', notNull)
        .addColumn('attempts', 'integer', flag(0))
        .addColumn('due', TIME, notNull)
        .addColumn('created', TIME, notNull)
        .execute();
      await db.schema.createIndex('chat_roster_outbox_by_due').on('chat_roster_outbox').columns(['due', 'id']).execute();
    },
  },
  {
    name: 'the time of each curated place\'s latest like and check-in, which orders places of equal count in a ranking',
    async up(db) {
      await db.schema.alterTable('place_stat').addColumn('likes_last', TIME, flag(0)).execute();
      await db.schema.alterTable('place_stat').addColumn('checkins_last', TIME, flag(0)).execute();
      await sql`
        UPDATE place_stat SET
          likes_last = COALESCE((SELECT MAX(l.created) FROM place_like l WHERE l.poi_id = CAST(place_stat.place_id AS TEXT)), 0),
          checkins_last = COALESCE((SELECT MAX(k.created) FROM checkin k WHERE k.poi_id = CAST(place_stat.place_id AS TEXT)), 0)
      `.execute(db);
      // A ranking is still the first rows of one index: count, then the latest activity, then id.
      await db.schema.dropIndex('place_stat_by_likes').execute();
      await db.schema.dropIndex('place_stat_by_checkins').execute();
      await db.schema.createIndex('place_stat_by_likes').on('place_stat').columns(['country_id', 'likes desc', 'likes_last desc', 'place_id']).execute();
      await db.schema.createIndex('place_stat_by_checkins').on('place_stat').columns(['country_id', 'checkins desc', 'checkins_last desc', 'place_id']).execute();
    },
  },
  {
    name: "the development helpers' SMS codes and sign-in provider tokens, and uploads kept in the database",
    async up(db, engine) {
      // The development SMS sink's newest code per number, as typed on the sign-up screen: only
      // the development gateway writes it, and production refuses that gateway.
      await db.schema
        .createTable('dev_sms')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('code', 'text', notNull)
        .addColumn('sent', TIME, notNull)
        .execute();
      await db.schema
        .createTable('dev_provider_token')
        .addColumn('hash', 'text', (col) => col.primaryKey())
        .addColumn('provider', 'text', notNull)
        .addColumn('uid', 'text', notNull)
        .addColumn('client_id', 'text', notNull)
        .addColumn('expires', TIME, notNull)
        .execute();
      await db.schema
        .createTable('upload_blob')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('bytes', engine === 'postgres' ? 'bytea' : 'blob', notNull)
        .addColumn('created', TIME, notNull)
        .execute();
    },
  },
  {
    name: 'places kept by latitude row and longitude, for the finder',
    async up(db, engine) {
      // On SQLite, the finder reads a box as one run of longitudes per 1/20 degree of latitude;
      // the latitude index alone read every longitude of the box's band. The expression must
      // read exactly as the finder's query writes it. The latitude and id ride along so that the
      // finder's counts and fetches read the index alone, and a tall band is read as a range of
      // rows, so the latitude index has nothing left to serve. PostgreSQL keeps its latitude
      // index, which serves it better (see the nearby repository).
      if (engine !== 'sqlite') return;
      for (const table of ['place', 'recommended_place']) {
        await db.schema.dropIndex(`${table}_by_position`).execute();
        await sql`CREATE INDEX ${sql.id(`${table}_by_row`)} ON ${sql.table(table)} (published, floor(lat * 20), lng, lat, id)`.execute(db);
      }
    },
  },
  {
    name: "places' positions as points, for the finder on PostgreSQL",
    async up(db, engine) {
      // PostgreSQL's GiST index of points finds the places in a box of latitudes and longitudes
      // without reading the rest of the box's band of latitudes. The expression must read
      // exactly as the finder's query writes it, and only published places are kept, so that
      // the planner needs no statistics to prefer it over the index of published places by
      // latitude. A place without a position has no point.
      if (engine !== 'postgres') return;
      for (const table of ['place', 'recommended_place']) {
        await sql`CREATE INDEX ${sql.id(`${table}_by_point`)} ON ${sql.table(table)} USING gist (point(lng, lat)) WHERE published = 1`.execute(db);
      }
    },
  },
  {
    name: 'a counter of changes to the curated catalogue, which tells each server process whether the lists it keeps are current',
    async up(db, engine) {
      // One row, bumped by triggers in the same transaction as any change to countries, cities,
      // attractions or curated places, whoever makes it: a server process, another process on
      // the same database, or an editor's own SQL. A reader that sees the same number as when it
      // read a list knows that nothing the list is made of has changed since.
      await db.schema.createTable('catalogue_version').addColumn('id', 'integer', (col) => col.primaryKey()).addColumn('n', 'bigint', notNull).execute();
      await db.insertInto('catalogue_version').values({ id: 1, n: 0 }).execute();
      const tables = ['country', 'city', 'attraction', 'place'];
      if (engine === 'postgres') {
        await sql`CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE catalogue_version SET n = n + 1; RETURN NULL; END $$`.execute(db);
        for (const table of tables) {
          await sql`CREATE TRIGGER ${sql.id(`${table}_bumps_catalogue_version`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)} FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
        }
        return;
      }
      // SQLite triggers run once per row; a bulk load pays one small update per row it writes.
      for (const table of tables) {
        for (const change of ['INSERT', 'UPDATE', 'DELETE']) {
          await sql.raw(`CREATE TRIGGER ${table}_${change.toLowerCase()}_bumps_catalogue_version AFTER ${change} ON ${table} BEGIN UPDATE catalogue_version SET n = n + 1; END`).execute(db);
        }
      }
    },
  },
];

/** The spending ranges offered per currency when the step above ran (the table is data after that). */
const SPENDING_RANGES: Readonly<Record<string, readonly string[]>> = {
  hkd: ['<$50', '$50-100', '$101-200', '$201-300', '$301-500', '>$500'],
  cny: ['<¥50', '¥50-100', '¥101-200', '¥201-300', '¥301-500', '>¥500'],
  usd: ['<$10', '$10-20', '$21-40', '$41-60', '$61-100', '>$100'],
  eur: ['<€10', '€10-20', '€21-40', '€41-60', '€61-100', '>€100'],
  twd: ['<NT$200', 'NT$200-400', 'NT$401-800', 'NT$801-1200', 'NT$1201-2000', '>NT$2000'],
  jpy: ['<¥1000', '¥1000-2000', '¥2001-4000', '¥4001-6000', '¥6001-10000', '>¥10000'],
  krw: ['<₩10000', '₩10000-20000', '₩20001-40000', '₩40001-60000', '₩60001-100000', '>₩100000'],
  thb: ['<฿200', '฿200-400', '฿401-800', '฿801-1200', '฿1201-2000', '>฿2000'],
  myr: ['<RM30', 'RM30-60', 'RM61-120', 'RM121-180', 'RM181-300', '>RM300'],
  gbp: ['<£10', '£10-20', '£21-40', '£41-60', '£61-100', '>£100'],
  aud: ['<A$15', 'A$15-30', 'A$31-60', 'A$61-90', 'A$91-150', '>A$150'],
  sgd: ['<S$10', 'S$10-20', 'S$21-40', 'S$41-60', 'S$61-100', '>S$100'],
};

/**
 * Applies the steps this database has not seen yet. SQLite keeps the count in `PRAGMA
 * user_version` (as data folders made before PostgreSQL was supported already do), PostgreSQL
 * in a one-row table. Run it inside the transaction of `exclusively`, so that a failed step
 * leaves the schema as it was and two processes starting together do not both apply it.
 */
export async function migrate(db: Kysely<any>, engine: Engine, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const current = await schemaVersion(db, engine);
  if (current > migrations.length) {
    throw new Error(`The database is at schema version ${current}, newer than this server knows (${migrations.length}).`);
  }
  for (let version = current; version < migrations.length; version += 1) {
    await migrations[version]!.up(db, engine);
  }
  if (migrations.length > current) await setSchemaVersion(db, engine, migrations.length);
}

async function schemaVersion(db: Kysely<any>, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  await db.schema.createTable('schema_version').ifNotExists().addColumn('version', 'integer', notNull).execute();
  const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
  return (row?.version as number | undefined) ?? 0;
}

async function setSchemaVersion(db: Kysely<any>, engine: Engine, version: number): Promise<void> {
  if (engine === 'sqlite') {
    // PRAGMA takes no bound parameters; the value is our own counter, never outside input.
    await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(db);
    return;
  }
  await db.deleteFrom('schema_version').execute();
  await db.insertInto('schema_version').values({ version }).execute();
}

// Any fixed number will do, as long as nothing else on the database takes the same lock.
const SCHEMA_LOCK = 0x616d626c;

/**
 * Runs `work` in one transaction that no other server process runs at the same time: on
 * PostgreSQL it holds an advisory lock until the transaction ends; on SQLite it takes the
 * file's write lock from the start (a plain BEGIN would let two processes read the old schema
 * version and then fail to write).
 */
export async function exclusively<T>(db: Kysely<any>, engine: Engine, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  if (engine === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}
