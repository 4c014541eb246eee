import type { ContentSection } from '@amblio/contract';
import type { Db } from '../database.ts';

/** Texts of the content server, by section name; `content` is markup, stored as written. */
export type ContentRepository = ReturnType<typeof createContentRepository>;

export function createContentRepository(db: Db) {
  return {
    async section(name: string): Promise<ContentSection | null> {
      const row = await db.selectFrom('content_section').select(['title', 'content']).where('section', '=', name).executeTakeFirst();
      return row ?? null;
    },

    /** Writes a section's text, replacing what it held. */
    async saveSection(name: string, text: ContentSection): Promise<void> {
      await db
        .insertInto('content_section')
        .values({ section: name, title: text.title, content: text.content })
        .onConflict((oc) => oc.column('section').doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), content: eb.ref('excluded.content') })))
        .execute();
    },
  };
}
