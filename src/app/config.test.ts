/*
 * Checks the start-up guard on the configuration globals: which undefined entries are listed, and
 * how the message reaches the page. The tests write entries straight onto globalThis, where the
 * code reads them, and remove them after each test so that no value leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_KEYS, missingConfigEntries, reportMissingConfig } from './config';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  for (const key of CONFIG_KEYS) delete g[key];
  vi.restoreAllMocks();
});

describe('configuration block', () => {
  it('names every entry left undefined but DESTINATION', () => {
    for (const key of CONFIG_KEYS) g[key] = key === 'PRENOTA_SERVER_URL' ? '' : 1;
    delete g['DESTINATION'];
    g['MOCK_API_CALLS'] = false; // defined, even though it counts as false
    expect(missingConfigEntries()).toEqual([]);
    delete g['TILES'];
    delete g['USER_AREA_URL'];
    expect(missingConfigEntries()).toEqual(['TILES', 'USER_AREA_URL']);
  });

  it('stops start-up with a message naming the entry, shown as text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<app-root></app-root>';
    // Markup in a name must stay text: set through innerHTML it would create a b element, which
    // the query below would find.
    reportMissingConfig(['<b>TILES</b>']);
    const root = document.querySelector('app-root')!;
    expect(root.textContent).toBe('Missing configuration entry: <b>TILES</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Missing configuration entry: <b>TILES</b>');
  });
});
