// The app's layers depend downwards only: platform services know nothing of the frame, and the
// frame knows nothing of what screens are given (services.ts), so each can be tested, or
// replaced by a native shell, on its own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sourcesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesIn(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each relative import of a file, resolved to a path under src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/g)].map((match) => match[1]!);
  return specifiers.map((specifier) => relative(SRC, resolve(file, '..', specifier)));
}

describe('the layers of the app', () => {
  it.each([
    ['platform', (target: string) => target.startsWith('frame/') || target === 'services.ts'],
    ['frame', (target: string) => target === 'services.ts'],
  ] as const)('keep %s free of the layers above it', (layer, above) => {
    const crossings = sourcesIn(join(SRC, layer)).flatMap((file) =>
      importsOf(file)
        .filter(above)
        .map((target) => `${relative(SRC, file)} → ${target}`),
    );
    expect(crossings).toEqual([]);
  });
});
