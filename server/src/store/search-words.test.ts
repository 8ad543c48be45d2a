import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { plainWords, searchTerms } from './search.js';

// Product texts and searches are compared as these words: plain ASCII takes a shorter way than
// other text, and both must give the words the same text would give the other way.
describe('plainWords', () => {
  for (const [text, words] of [
    ['Toned Milk 500ml', ['toned', 'milk', '500ml']],
    ['MILK-toned, 1L (fresh)', ['milk', 'toned', '1l', 'fresh']],
    ['Crème Fraîche', ['creme', 'fraiche']],
    ['CRÈME fraîche 200g', ['creme', 'fraiche', '200g']],
    ['Smørrebrød', ['smorrebrod']],
    ['Straße Œuvre Æble', ['strasse', 'oeuvre', 'aeble']],
    ['पनीर 200g', ['पनीर', '200g']],
    ['"quoted" & *starred*', ['quoted', 'starred']],
    ['\u0301\u0301', []],
    ['पनीर टिक्का', ['पनीर', 'टिक्का']],
    ['', []],
  ] as const) {
    it(`${JSON.stringify(text)} is ${JSON.stringify(words)}`, () => {
      assert.deepEqual(plainWords(text), words);
    });
  }

  it('gives an ASCII text the words its accented spelling gives', () => {
    assert.deepEqual(plainWords('Creme Fraiche Cafe'), plainWords('Crème Fraîche Café'));
  });

  it('keeps a typed term of accents alone as a term, which has no plain word', () => {
    assert.deepEqual(searchTerms('milk \u0301\u0301'), ['milk', '\u0301\u0301']);
    assert.deepEqual(searchTerms('milk \u0301\u0301').flatMap(plainWords), ['milk']);
  });
});
