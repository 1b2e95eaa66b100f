// The menu's search: what a customer types, forgiven. A word of the query matches a word of a
// product's name, category, option names or description when it is the same word, the same
// but for a plural ending, the start of it, inside it, or one typo away (two for long words);
// every word of the query must match somewhere. The whole query found as it is in a name
// counts most. Best matches first, then menu order.

/** What one product is found by. */
export interface Searchable<T> {
  item: T;
  name: string;
  category: string;
  description: string | null;
  options: readonly string[];
}

const FIELD_WEIGHTS = { name: 1, category: 0.8, options: 0.6, description: 0.5 } as const;
type Field = keyof typeof FIELD_WEIGHTS;

/** Lower case without accents, one apostrophe for all: "Café’s" and "cafe's" read alike. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u2018\u2019\u02BC]/g, "'")
    .toLowerCase();
}

function wordsOf(folded: string): string[] {
  return folded.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A word without its plural ending: "wings" → "wing", "fries" → "fry", "boxes" → "box". */
export function stem(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && /(?:ss|x|z|ch|sh)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/**
 * The edit distance between two words (an adjacent swap counts as one), or `limit + 1` once it
 * is known to be more than `limit`.
 */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        value = Math.min(value, before[j - 2] + 1);
      }
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length];
}

/** How well a word of the query matches a word of the menu, from 0 (not at all) to 1. */
export function wordMatch(query: string, word: string): number {
  if (query === word) return 1;
  const queryStem = stem(query);
  const wordStem = stem(word);
  if (queryStem === wordStem) return 0.95;
  if (query.length >= 3 && word.startsWith(query)) return 0.8;
  if (query.length >= 4 && word.includes(query)) return 0.6;
  // A typo: never in the first letter, which people rarely get wrong.
  if (query.length >= 4 && queryStem[0] === wordStem[0]) {
    const limit = queryStem.length >= 7 ? 2 : 1;
    const distance = editDistance(queryStem, wordStem, limit);
    if (distance <= limit) return distance === 1 ? 0.7 : 0.55;
  }
  return 0;
}

interface Entry<T> {
  item: T;
  order: number;
  name: string;
  description: string;
  words: Record<Field, string[]>;
}

export class MenuSearch<T> {
  private readonly entries: Entry<T>[];

  constructor(products: readonly Searchable<T>[]) {
    this.entries = products.map((product, order) => {
      const name = foldText(product.name);
      const description = foldText(product.description ?? '');
      return {
        item: product.item,
        order,
        name,
        description,
        words: {
          name: wordsOf(name),
          category: wordsOf(foldText(product.category)),
          options: product.options.flatMap((option) => wordsOf(foldText(option))),
          description: wordsOf(description),
        },
      };
    });
  }

  /** The products the text finds, best first. */
  find(text: string): T[] {
    const query = foldText(text).trim();
    if (query === '') return [];
    const tokens = [...new Set(wordsOf(query))];
    const found: { entry: Entry<T>; score: number }[] = [];
    for (const entry of this.entries) {
      const score = this.score(entry, query, tokens);
      if (score > 0) found.push({ entry, score });
    }
    found.sort((a, b) => b.score - a.score || a.entry.order - b.entry.order);
    return found.map(({ entry }) => entry.item);
  }

  private score(entry: Entry<T>, query: string, tokens: readonly string[]): number {
    // The query as typed, signs and spaces included.
    let whole = 0;
    if (entry.name.includes(query)) whole = 2;
    else if (entry.description.includes(query)) whole = 0.3;
    let words = 0;
    for (const token of tokens) {
      let best = 0;
      for (const field of Object.keys(FIELD_WEIGHTS) as Field[]) {
        for (const word of entry.words[field]) {
          best = Math.max(best, FIELD_WEIGHTS[field] * wordMatch(token, word));
        }
      }
      // Every word of the query must be found, unless the whole query was.
      if (best === 0 && whole === 0) return 0;
      words += best;
    }
    return whole + words;
  }
}
