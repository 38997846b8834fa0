/*
 * Checks the texts of a track's figures: distance, speed, height, caption and ride time. The
 * figure functions take the rider's measurement and locale as arguments, while the caption reads
 * its language from the shared state, so its cases set that first. Figures that are NaN must still
 * show as zero with their unit.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../../core/state.ts';
import { distanceText, heightText, rideTimeText, speedText, trackCaption } from './figureTexts.ts';

describe('track figures', () => {
  // 1.15 is stored slightly below its written value, so `toFixed(1)` would give 1.1. Scaling by
  // ten before rounding gives 12, and so 1.2.
  it.each([
    ['a 500 m track to a metric rider', 500, 'metric', '0.5km'],
    ['a 500 m track to an imperial rider', 500, 'imperial', '0.3mi'],
    ['an exact tie, upwards', 1250, 'metric', '1.3km'],
    ['a tie on paper that the division puts below, upwards', 1150, 'metric', '1.2km'],
    ['a mile', 1609.344, 'imperial', '1.0mi'],
    ['units other than metric in miles', 3218.688, 'something else', '2.0mi'],
    ['no distance worked out', Number.NaN, 'metric', '0.0km'],
  ])('shows %s', (_case, metres, measurement, shown) => {
    expect(distanceText(metres, measurement, 'en')).toBe(shown);
  });

  // 5 * 2.2369356 is 11.18, shown as 11.2.
  it.each([
    ['5 m/s, metric', 5, 'metric', '18.0km/h'],
    ['5 m/s, imperial', 5, 'imperial', '11.2mi/h'],
    ['a tie of 0.25 km/h, upwards', 0.25 / 3.6, 'metric', '0.3km/h'],
    ['no speed', 0, 'imperial', '0.0mi/h'],
  ])('shows %s', (_case, speed, measurement, shown) => {
    expect(speedText(speed, measurement, 'en')).toBe(shown);
  });

  // Heights are whole numbers: 123.6 rounds to 124, and 100 m is 328.08 ft, so 328.
  it.each([
    ['a climb to a metric rider', 123.6, 'metric', 'en', '124m'],
    ['a climb to an imperial rider', 100, 'imperial', 'en', '328ft'],
    ['a long climb, grouped as German writes it', 1234, 'metric', 'de', '1.234m'],
    ['no climb worked out', Number.NaN, 'metric', 'en', '0m'],
  ])('shows %s', (_case, metres, measurement, locale, shown) => {
    expect(heightText(metres, measurement, locale)).toBe(shown);
  });

  it('writes a decimal comma where the language does', () => {
    expect(distanceText(1250, 'metric', 'de')).toBe('1,3km');
    expect(speedText(5, 'imperial', 'sv')).toBe('11,2mi/h');
  });

  // A type without a caption of its own is put before the translated word for a track, then all of
  // it is capitalised; null and undefined leave the word alone.
  it.each([
    ['allTerrain', 'english', 'ALL-TERRAIN TRACK'],
    ['mixed', 'english', 'MIXED TRACK'],
    ['street', 'german', 'STRASSENSTRECKE'],
    ['mixed', 'french', 'PARCOURS MIXTE'],
    ['a type of a later app', 'swedish', 'A TYPE OF A LATER APP BANA'],
    [null, 'english', 'TRACK'],
    [undefined, 'english', 'TRACK'],
  ] as const)('captions a track of type %s in %s as %j', (type, language, caption) => {
    state.language = language;
    expect(trackCaption(type)).toBe(caption);
    // The language is shared with whatever runs next, so it goes back to English.
    state.language = 'english';
  });
});

describe('ride times', () => {
  // 20 seconds would round to 0 minutes but is raised to 1. Hours never roll over into days, so
  // 250 stays 250.
  it.each([
    ['no riding at all', 0, 'en', '0 min'],
    ['a few seconds, as a minute', 20, 'en', '1 min'],
    ['under an hour', 12 * 60 + 20, 'en', '12 min'],
    ['hours and minutes', 3 * 3600 + 5 * 60, 'en', '3 hr 5 min'],
    ['a season of riding, in German', 250 * 3600 + 5 * 60, 'de', '250 Std. 5 Min.'],
  ])('writes %s', (_case, seconds, locale, shown) => {
    expect(rideTimeText(seconds, locale)).toBe(shown);
  });
});
