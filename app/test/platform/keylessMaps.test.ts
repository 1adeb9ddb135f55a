/*
 * Runs suggestionList on a bare search input, with fake timers in place of the pause after typing.
 * type() feeds the input, each test passes its own lookup function and so decides what is asked
 * and when it answers, and shown() reads the visible list back from the page. The body and the
 * input are rebuilt before each test, and a lookup can be expected only after the timers have
 * moved on by SUGGEST_DELAY_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_PLACE_TEXT, SUGGEST_DELAY_MS, suggestionList } from '../../src/platform/browser/keylessMaps';
import type { FoundPlace } from '../../src/platform/types';

const place = (address: string): FoundPlace => ({
  name: address,
  formatted_address: address,
  location: { latitude: 1, longitude: 2 },
});

let input: HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="search">';
  input = document.getElementById('search') as HTMLInputElement;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Setting value from code fires no event, so the input event is dispatched by hand.
 */
function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * The :not([hidden]) filter makes a hidden list read as empty, just like a removed one.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.place-suggestions:not([hidden]) li')].map(
    (li) => li.textContent,
  );

describe('the keyless map’s suggestions', () => {
  it('asks once typing rests, and only the latest text’s answer is shown', async () => {
    const answers = new Map<string, (places: FoundPlace[]) => void>();
    const asked: string[] = [];
    suggestionList(input, (text) => {
      asked.push(text);
      return new Promise((resolve) => answers.set(text, resolve));
    });
    type('m');
    // 'ma' follows before the delay has run, so 'm' is never asked.
    type('ma');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    type('mad');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(asked).toEqual(['ma', 'mad']);
    // The answers come in reverse order: the late one for 'ma' must not replace Madrid with
    // Malaga.
    answers.get('mad')?.([place('Madrid, Spain')]);
    answers.get('ma')?.([place('Malaga, Spain')]);
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(['Madrid, Spain']);
  });

  it('a tap on a suggestion fills the search and hands the place on; no match says how to pin by hand', async () => {
    const picked: FoundPlace[][] = [];
    const list = suggestionList(input, (text) =>
      Promise.resolve(text === 'zz' ? [] : [place('Madrid, Spain')]),
    );
    list.onPicked((places) => picked.push(places));
    type('zz');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(shown()).toEqual([NO_PLACE_TEXT]);

    type('mad');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    document.querySelector<HTMLElement>('.place-suggestion')?.click();
    expect(input.value).toBe('Madrid, Spain');
    expect(picked).toEqual([[place('Madrid, Spain')]]);
    expect(shown()).toEqual([]);

    list.remove();
    expect(document.querySelector('.place-suggestions')).toBeNull();
  });

  it('searches for text typed before the map was ready', async () => {
    const asked: string[] = [];
    // No input event is fired here, so the lookup can come only from the text already in the
    // field.
    input.value = 'Sevi';
    suggestionList(input, (text) => {
      asked.push(text);
      return Promise.resolve([]);
    });
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    expect(asked).toEqual(['Sevi']);
  });
});
