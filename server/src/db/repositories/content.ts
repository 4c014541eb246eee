import type { ContentSection } from '@amblio/contract';
import type { Db } from '../database.ts';

/** Texts of the content server, by section name; `content` is markup, stored as written. */
export type ContentRepository = ReturnType<typeof createContentRepository>;

export function createContentRepository(db: Db) {
  const bySection = db.prepare<[string], ContentSection>('SELECT title, content FROM content_section WHERE section = ?');
  const upsert = db.prepare<[string, string, string]>(
    `INSERT INTO content_section (section, title, content) VALUES (?, ?, ?)
     ON CONFLICT (section) DO UPDATE SET title = excluded.title, content = excluded.content`,
  );

  return {
    section: (name: string): ContentSection | null => bySection.get(name) ?? null,
    /** Writes a section's text, replacing what it held. */
    saveSection(name: string, text: ContentSection): void {
      upsert.run(name, text.title, text.content);
    },
  };
}
