/*
 * Pins which names isTimeZone accepts, and how suggestTimeZone turns a city, country or partial
 * name in any letter case into a zone, or null when nothing fits.
 */
import { isTimeZone, suggestTimeZone } from '..';

test.each([
  ['Asia/Karachi', true],
  ['UTC', true],
  ['Europe/London', true],
  ['Karachi', false],
  ['Mars/Olympus', false],
  ['', false],
  ['  ', false],
])('%j is a time zone: %p', (zone, yes) => expect(isTimeZone(zone)).toBe(yes));

test.each([
  ['Karachi', 'Asia/Karachi'],
  ['lahore', 'Asia/Karachi'],
  ['Pakistan', 'Asia/Karachi'],
  ['asia/dubai', 'Asia/Dubai'],
  ['new york', 'America/New_York'],
  ['Toky', 'Asia/Tokyo'],
  ['Mars/Olympus', null],
  ['ab', null],
])('%j suggests %p', (text, zone) => expect(suggestTimeZone(text)).toBe(zone));
