/*
 * Scans the app's templates, styles and code for picture addresses and checks that APP_PICTURES,
 * the list loaded at start, holds each one. A picture newly named on a screen must therefore be
 * added to that list.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_PICTURES } from './icons';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(html|scss|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('APP_PICTURES', () => {
  it('holds every picture of the app that a screen names by address, so that each shows offline', () => {
    const named = new Set<string>();
    for (const file of sources(resolve(process.cwd(), 'src/app'))) {
      for (const [path] of readFileSync(file, 'utf8').matchAll(/assets\/img\/[\w./-]+\.(?:png|svg|jpe?g|webp)/g)) {
        named.add(path);
      }
    }
    // the flags are named by language code
    for (const code of ['ita', 'eng']) named.add(`assets/img/flags/${code}.png`);
    expect([...named].filter((p) => !APP_PICTURES.includes(p))).toEqual([]);
    // The check above also passes when nothing was found; this minimum shows that the scan really
    // read the sources.
    expect(named.size).toBeGreaterThan(10);
  });
});
