/*
 * Checks how text is normalised and cut into grams, and how a keyword becomes a lookup. The two
 * sides must agree: if a keyword asked for a gram that a matching document lacks, the search would
 * miss that document. One case therefore runs both sides together on the same texts.
 */
import { describe, expect, it } from 'vitest';
import { documentBody, documentGrams, keywordQuery, normalize, prefixEnd, textMatches } from './grams';

describe('normalising', () => {
  it.each([
    ['ＥＭＢＡ２０２６', 'emba2026'],
    ['  Excel\t高级\n\n技巧  ', 'excel 高级 技巧'],
    ['ＡＩ　营销', 'ai 营销'],
    ['①号课程', '1号课程'],
    ['KPI\u0000考核', 'kpi 考核'],
  ])('%j is %j', (text, expected) => expect(normalize(text)).toBe(expected));
});

describe('the grams of a document', () => {
  it('holds every CJK character, pair and triple, each word and each other character', () => {
    // The second field normalises to 'emba2026 提升50%', which splits into emba, 2026, 提升, 50 and %.
    const grams = documentGrams(documentBody(['团队管理', 'EMBA2026 提升50%']));
    for (const g of ['团', '队', '管', '理', '团队', '队管', '管理', '团队管', '队管理', 'emba', '2026', '提', '升', '提升', '50', '%']) expect(grams, g).toContain(g);
    // no gram runs across a field, a space or a change of script
    for (const g of ['团队管理', '理e', 'emba2026', '升5', '提升5']) expect(grams, g).not.toContain(g);
  });

  it('cuts a very long word to its first 32 characters', () => {
    const grams = documentGrams(documentBody(['x'.repeat(40)]));
    expect([...grams]).toEqual(['x'.repeat(32)]);
  });
});

describe('what a keyword looks up', () => {
  // 财务报表 has four characters, so it is looked up by two triples, and finding both does not prove
  // they adjoin. EMB ends in a word, so it becomes a prefix that may go on to emba. In a_b the a
  // is followed by more text and must match whole, while the final b is a prefix.
  it.each([
    ['管', ['管'], null, true],
    ['团队', ['团队'], null, true],
    ['领导力', ['领导力'], null, true],
    ['财务报表', ['财务报', '务报表'], null, false],
    ['EMB', [], 'emb', true],
    ['emba 课程', ['emba', '课程'], null, false],
    ['课程emba', ['课程'], 'emba', false],
    ['100%', ['100', '%'], null, false],
    ['%', ['%'], null, true],
    ['a_b', ['a', '_'], 'b', false],
    ['"引号"', ['"', '引号'], null, false],
    ['NOT*', ['not', '*'], null, false],
  ])('%j: grams %j, prefix %j, proven by the grams: %s', (keyword, exact, prefix, proven) => {
    const q = keywordQuery(keyword)!;
    // Both sides are sorted because the order of the grams carries no meaning.
    expect([...q.exact].sort()).toEqual([...exact].sort());
    expect(q.prefix).toBe(prefix);
    expect(q.exactByGrams).toBe(proven);
  });

  it('has nothing to look up in white space alone', () => {
    expect(keywordQuery('   ')).toBeNull();
    expect(keywordQuery('\t\n')).toBeNull();
  });

  it('finds each of its grams in a document that holds it, whatever the surroundings', () => {
    const cases: [string, string][] = [
      ['学习团队管理的方法', '团队管理'],
      ['EMBA课程', 'emba课'],
      ['提升50%利润', '50%利'],
      ['用Excel做报表', 'exc'],
      ['AI营销', 'ai营销'],
    ];
    for (const [text, keyword] of cases) {
      const grams = documentGrams(documentBody([text]));
      const q = keywordQuery(keyword)!;
      // In 提升50%利润 the keyword 50%利 needs 利 alone, which is found because single characters are
      // indexed beside the pair 利润.
      for (const g of q.exact) expect(grams, `${keyword}: ${g}`).toContain(g);
      // A prefix need not be a gram itself: exc is found through the gram excel.
      if (q.prefix) expect([...grams].some((g) => g.startsWith(q.prefix!)), keyword).toBe(true);
      expect(textMatches(text, q)).toBe(true);
    }
  });
});

describe('prefix ranges', () => {
  // The end is the prefix with its last character raised by one code point, so z gives {, the next
  // one after it.
  it.each([
    ['emb', 'emc'],
    ['a', 'b'],
    ['z', '{'],
    ['é', 'ê'],
  ])('everything starting with %j sorts below %j', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end);
    // Even a long continuation must sort below the end, or a range scan would stop before reaching
    // it.
    expect(`${prefix}zzzz` < end).toBe(true);
  });
});
