/*
 * Checks how long lists are split into multi-row inserts, and that splitting loses or alters no
 * document. The first test watches the statements that reach the database, the second compares the
 * stored bodies with the input.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentTestBed, storedBodies } from '../../../testing/content-fakes';

afterEach(() => TestBed.resetTestingModule());

describe('Collection writes of long lists', () => {
  it('bound the text of each statement, so that large bodies never make one long piece of work', async () => {
    const { db, sqlite } = await contentTestBed();
    // Bound before the spy replaces `run`, so the mock can forward to the real one without calling
    // itself.
    const run = sqlite.run.bind(sqlite);
    const statements: { rows: number; chars: number }[] = [];
    vi.spyOn(sqlite, 'run').mockImplementation((name, sql, values = []) => {
      if (sql.startsWith('INSERT INTO kml_tracks'))
        statements.push({
          rows: values.length / 2,
          chars: values.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 0), 0),
        });
      return run(name, sql, values);
    });
    // Two such bodies hold about 400K characters, under the 512K bound, and the third passes it,
    // which ends the statement.
    const track = 'x'.repeat(200 * 1024);
    const many = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, track, leave_unchanged: 0 }));
    const small = Array.from({ length: 1000 }, (_, i) => ({ id: i + 11, track: 'k', leave_unchanged: 0 }));

    await db.kmlTracks.replaceAll([...many, ...small]);

    expect(statements.map((s) => s.rows).reduce((a, b) => a + b)).toBe(1010);
    // three large bodies reach the text bound; then the last large one and small ones up to the values bound
    expect(statements.map((s) => s.rows)).toEqual([3, 3, 3, 450, 450, 101]);
    expect(Math.max(...statements.map((s) => s.chars))).toBeLessThan(3 * 210 * 1024);
    expect(storedBodies(sqlite, 'kml_tracks').map((t) => t['id'])).toEqual([...many, ...small].map((t) => t.id));
  });

  it('bodies written several to a statement come back as written, whatever their characters', async () => {
    const { db, sqlite } = await contentTestBed();
    // one, two, three and four bytes per character, escapes, and bodies long enough to end a statement
    const texts = ['plain', 'caffè è à', '漢字かな交じり', 'emoji 😀🚲', 'quote " back \\ slash', '漢'.repeat(90_000)];
    // The appended index makes each body distinct, so rows stored under the wrong id would show.
    const docs = Array.from({ length: 600 }, (_, i) => ({ id: i + 1, kml: texts[i % texts.length] + i }));

    // Six long texts end the first statement. Its shared buffer has room for about 677,000 bytes
    // and each long text takes 270,000, so the third one needs bytes of its own.
    await db.kmlTracks.replaceAll(docs);

    expect(storedBodies(sqlite, 'kml_tracks')).toEqual(docs);
  });
});
