/*
 * Runs KmlService against a fake HTTP layer and the test store, following one track from download
 * to lookup.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeContentHttp, contentTestBed } from '../../../testing/content-fakes';
import { KmlService } from './kml.service';

afterEach(() => TestBed.resetTestingModule());

describe('KmlService', () => {
  it('reads a track file as UTF-8 text, and stores and reads tracks by route id', async () => {
    const kml = '<kml><name>Città</name></kml>';
    // The "à" takes two bytes in UTF-8, so a wrong decoding would change the text.
    const http = new FakeContentHttp({ '/files/kml/1.kml': new Blob([new TextEncoder().encode(kml)]) });
    await contentTestBed(http);
    const service = TestBed.inject(KmlService);

    expect(
      await service.getFromServer({ id: 1, destination_id: 68, kml: '/files/kml/1.kml' }, { cachedFor: [1, 'days'] }),
    ).toBe(kml);
    // The caller's cache duration is passed on, and the service itself adds the request for a
    // blob.
    expect(http.calls[0].options).toEqual({ cachedFor: [1, 'days'], blob: true });

    await service.save(1, kml);
    expect(await service.getById(1)).toEqual({ id: 1, track: kml, leave_unchanged: 0 });
    expect(await service.getById(2)).toBeNull();
  });
});
