/*
 * Feeds small deployment settings to the parser and reads back the default latitude and longitude.
 * Numbers and numeric texts are accepted; missing, out-of-range and non-numeric values give the
 * built-in position.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/core/settings';

describe('the default position of the deployment settings', () => {
  it.each<[string, Record<string, unknown>, [number, number]]>([
    // The middle of the United States: west of Greenwich, so the longitude is negative.
    ['not given', {}, [37.0902, -95.7129]],
    ['given as numbers', { global_latitude_set: 40.4168, global_longitude_set: -3.7038 }, [40.4168, -3.7038]],
    ['given as texts', { global_latitude_set: '51.5', global_longitude_set: '-0.12' }, [51.5, -0.12]],
    ['out of bounds', { global_latitude_set: 91, global_longitude_set: -181 }, [37.0902, -95.7129]],
    ['not numbers', { global_latitude_set: 'north', global_longitude_set: '' }, [37.0902, -95.7129]],
  ])('%s', (_case, file, [latitude, longitude]) => {
    // Latitude runs to 90 and longitude to -180, so 91 and -181 each fall just outside.
    const settings = parseSettings({ URLAPI: 'http://localhost:8080/', ...file });
    expect([settings.global_latitude_set, settings.global_longitude_set]).toEqual([latitude, longitude]);
  });
});
