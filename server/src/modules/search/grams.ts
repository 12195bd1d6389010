// The text side of the search index: how content and keywords are normalised and cut into grams.
// Everything here is plain code, so both engines index and match exactly the same way.

/** Han, kana and Hangul: no spaces between words, so they are indexed by single characters, pairs and triples. */
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const LETTER = /[\p{L}\p{M}]/u;
const DIGIT = /\p{N}/u;
const SPACE = /[\s\p{Cc}]/u;

/** Longer words are indexed (and looked up) by their first this many characters; matching confirms the rest. */
export const MAX_WORD = 32;

type Kind = 'cjk' | 'letter' | 'digit' | 'space' | 'symbol';

function kindOf(ch: string): Kind {
  if (CJK.test(ch)) return 'cjk';
  if (LETTER.test(ch)) return 'letter';
  if (DIGIT.test(ch)) return 'digit';
  if (SPACE.test(ch)) return 'space';
  return 'symbol';
}

/**
 * One field as it is stored and matched: compatibility forms folded (full-width Ａ is A), lower case,
 * every run of white space or control characters one space, no space at either end.
 */
export function normalize(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    if (SPACE.test(ch)) pendingSpace = out.length > 0;
    else {
      if (pendingSpace) out += ' ';
      pendingSpace = false;
      out += ch;
    }
  }
  return out;
}

/** Fields are kept apart by a line break, which a normalised keyword never holds: a match never spans two. */
export const FIELD_SEPARATOR = '\n';

/** The stored text of a document: its fields normalised, in order. */
export function documentBody(fields: readonly string[]): string {
  return fields.map(normalize).join(FIELD_SEPARATOR);
}

interface Token {
  kind: 'cjk' | 'word' | 'symbol';
  text: string;
  /** Whether the token runs to the end of the text (for a keyword: it may go on in the content). */
  atEnd: boolean;
}

/** CJK runs, words (letters, or digits: "emba2026" is "emba" and "2026") and single symbols, in order. */
function tokens(normalized: string): Token[] {
  const chars = Array.from(normalized);
  const out: Token[] = [];
  let i = 0;
  while (i < chars.length) {
    const kind = kindOf(chars[i]);
    if (kind === 'space') {
      i++;
      continue;
    }
    let j = i + 1;
    if (kind !== 'symbol') while (j < chars.length && kindOf(chars[j]) === kind) j++;
    const text = chars.slice(i, j).join('');
    out.push({ kind: kind === 'letter' || kind === 'digit' ? 'word' : kind, text, atEnd: j === chars.length });
    i = j;
  }
  return out;
}

const cut = (word: string) => Array.from(word).slice(0, MAX_WORD).join('');

/** The grams a document is found by: every CJK character, pair and triple of neighbours, every word, every symbol. */
export function documentGrams(body: string): Set<string> {
  const grams = new Set<string>();
  for (const field of body.split(FIELD_SEPARATOR)) {
    for (const t of tokens(field)) {
      if (t.kind === 'cjk') {
        const chars = Array.from(t.text);
        for (let k = 0; k < chars.length; k++) {
          grams.add(chars[k]);
          if (k + 1 < chars.length) grams.add(chars[k] + chars[k + 1]);
          if (k + 2 < chars.length) grams.add(chars[k] + chars[k + 1] + chars[k + 2]);
        }
      } else grams.add(t.kind === 'word' ? cut(t.text) : t.text);
    }
  }
  return grams;
}

export interface KeywordQuery {
  /** The keyword as it is matched against document bodies. */
  text: string;
  /** Grams every matching document holds. */
  exact: string[];
  /** A word the keyword ends in, which a document's word may go on from ("emb" finds "emba"); or null. */
  prefix: string | null;
  /** Whether the grams alone prove a match (one gram that is the whole keyword), so bodies need no check. */
  exactByGrams: boolean;
}

/**
 * What a keyword looks up. A CJK run of up to three characters is that one gram, a longer one its triples;
 * words match whole, except the last when the keyword ends in it, which matches as the start of a
 * word. Symbols (`%`, `_`, quotes, `*`) are grams like any other character: matched literally.
 * Null when the keyword holds nothing to search for.
 */
export function keywordQuery(keyword: string): KeywordQuery | null {
  const text = normalize(keyword);
  if (text === '') return null;
  const exact = new Set<string>();
  let prefix: string | null = null;
  for (const t of tokens(text)) {
    if (t.kind === 'cjk') {
      const chars = Array.from(t.text);
      const n = Math.min(chars.length, 3);
      for (let k = 0; k + n <= chars.length; k++) exact.add(chars.slice(k, k + n).join(''));
    } else if (t.kind === 'word') {
      const word = cut(t.text);
      // A long word is looked up by its indexed start, which then has to be matched whole.
      if (t.atEnd && word === t.text) prefix = word;
      else exact.add(word);
    } else exact.add(t.text);
  }
  if (prefix !== null && exact.has(prefix)) prefix = null;
  const grams = [...exact];
  const single = grams.length + (prefix === null ? 0 : 1) === 1;
  return { text, exact: grams, prefix, exactByGrams: single && (prefix ?? grams[0]) === text };
}

/** The smallest text above every text that starts with `prefix` (for a range scan of the sorted grams). */
export function prefixEnd(prefix: string): string {
  const chars = Array.from(prefix);
  let cp = chars[chars.length - 1].codePointAt(0)! + 1;
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xe000;
  return chars.slice(0, -1).join('') + String.fromCodePoint(cp);
}

/** Whether a text holds the keyword, as the index matches it (for the lines a result row shows). */
export function textMatches(text: string, query: KeywordQuery): boolean {
  return normalize(text).includes(query.text);
}
