// The benchmark's sync list, shared by the browser page and the native baseline.

/** fill: into an empty table; unchanged: the stored list again; changed: every title differs. */
export type Scenario = 'fill' | 'unchanged' | 'changed';
export const SCENARIOS: readonly Scenario[] = ['fill', 'unchanged', 'changed'];

export type Attraction = { id: number; parent_id: number; title: string; published: number };

export function attractionList(rows: number, edition: 'old' | 'new'): Attraction[] {
  return Array.from({ length: rows }, (_, index) => ({
    id: index + 1,
    parent_id: (index % 40) + 1,
    title: `景點 ${index + 1} (${edition})`,
    published: index % 7 === 0 ? 0 : 1,
  }));
}
