import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EncodedBody, negotiateEncoding } from './compression.ts';
import type { Db } from './db.ts';
import { MenuSearch, type Searchable } from './menu_search.ts';
import { fromCents } from './money.ts';
import { optionGroupsJson, ProductOptions, type OptionGroup } from './product_options.ts';
import { CONTROL_OR_FORMAT, queryError } from './validation.ts';
import { WallClock } from './wall_clock.ts';

interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  image: string | null;
  is_active: number;
  sort_order: number;
}

export interface ProductRow {
  id: number;
  category_id: number;
  name: string;
  slug: string;
  description: string | null;
  price_cents: number;
  image: string | null;
  is_available: number;
  is_featured: number;
  preparation_time: number | null;
  sort_order: number;
  created_at: string;
  updated_at: string;
  category_name: string;
}

export const SEARCH_MAX_LENGTH = 100;
const CONTROL_OR_FORMAT_ALL = new RegExp(CONTROL_OR_FORMAT.source, 'gu');

// Products of inactive categories are never served, wherever they are asked for.
const SERVED_PRODUCTS = `
  SELECT products.*, categories.name AS category_name FROM products
  JOIN categories ON categories.id = products.category_id
  WHERE categories.is_active = 1`;
const MENU_ORDER = 'categories.sort_order, categories.id, products.sort_order, products.id';

function productJson(row: ProductRow, groups: readonly OptionGroup[], wall: WallClock) {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    slug: row.slug,
    description: row.description,
    price: fromCents(row.price_cents),
    image: row.image,
    is_available: row.is_available === 1,
    is_featured: row.is_featured === 1,
    preparation_time: row.preparation_time,
    sort_order: row.sort_order,
    category_name: row.category_name,
    created_at: wall.format(row.created_at),
    updated_at: wall.format(row.updated_at),
    option_groups: optionGroupsJson(groups),
  };
}

/** How often the cached menu looks for writes by another connection (an editor of the file). */
export const MENU_RECHECK_MS = 250;

/**
 * The served menu. The two answers every visit asks for are kept encoded, as the bytes sent; they
 * are dropped on `invalidate`, and when the database has changed under us (another connection's
 * write bumps PRAGMA data_version), which a timer checks every `recheckMs`, off the request path:
 * a warm answer runs no SQL at all.
 */
export class Catalogue {
  private readonly categories;
  private readonly products;
  private readonly featured;
  private readonly dataVersion;
  private readonly options;
  private cache: {
    version: number;
    menu: EncodedBody;
    featured: EncodedBody;
    search: MenuSearch<ReturnType<typeof productJson>>;
  } | null = null;
  private recheck: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    recheckMs = MENU_RECHECK_MS,
    private readonly wall = new WallClock(),
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.options = new ProductOptions(db);
    if (recheckMs > 0) {
      this.recheck = setInterval(() => this.dropIfChanged(), recheckMs);
      this.recheck.unref();
    }
    this.categories = db.prepare(
      'SELECT * FROM categories WHERE is_active = 1 ORDER BY sort_order, id',
    );
    this.products = db.prepare(`${SERVED_PRODUCTS} ORDER BY ${MENU_ORDER}`);
    this.featured = db.prepare(
      `${SERVED_PRODUCTS} AND products.is_featured = 1 AND products.is_available = 1
       ORDER BY ${MENU_ORDER}`,
    );
  }

  invalidate(): void {
    this.cache = null;
  }

  /** Stops looking for changes; before the database closes. */
  close(): void {
    if (this.recheck) clearInterval(this.recheck);
    this.recheck = null;
  }

  menuJson(): EncodedBody {
    return this.fresh().menu;
  }

  featuredJson(): EncodedBody {
    return this.fresh().featured;
  }

  /** The served products the text finds, best first (see menu_search.ts); from the cached menu. */
  search(text: string) {
    return this.fresh().search.find(text);
  }

  private dropIfChanged(): void {
    if (this.cache && this.db.open && this.dataVersion.get() !== this.cache.version) {
      this.cache = null;
    }
  }

  private fresh() {
    if (this.cache) return this.cache;
    // Read before the rows: a write that lands while they are read shows at the next check.
    const version = this.dataVersion.get() as number;
    const groups = this.options.all();
    const json = (row: ProductRow) => productJson(row, groups.get(row.id) ?? [], this.wall);
    const byCategory = new Map<number, ReturnType<typeof productJson>[]>();
    const searchable: Searchable<ReturnType<typeof productJson>>[] = [];
    for (const row of this.products.all() as ProductRow[]) {
      const list = byCategory.get(row.category_id) ?? [];
      const product = json(row);
      list.push(product);
      byCategory.set(row.category_id, list);
      searchable.push({
        item: product,
        name: row.name,
        category: row.category_name,
        description: row.description,
        options: (groups.get(row.id) ?? []).flatMap((group) =>
          group.options.map((option) => option.name),
        ),
      });
    }
    const categories = (this.categories.all() as CategoryRow[]).map((row) => ({
      id: row.id,
      name: row.name,
      slug: row.slug,
      description: row.description,
      image: row.image,
      is_active: row.is_active === 1,
      sort_order: row.sort_order,
      products: byCategory.get(row.id) ?? [],
    }));
    const featured = (this.featured.all() as ProductRow[]).map(json);
    this.cache = {
      version,
      menu: new EncodedBody(Buffer.from(JSON.stringify({ success: true, categories }))),
      featured: new EncodedBody(Buffer.from(JSON.stringify({ success: true, products: featured }))),
      search: new MenuSearch(searchable),
    };
    return this.cache;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether an If-None-Match names the tag (weak comparison, as for a GET). */
function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (typeof header !== 'string') return false;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((each) => {
    const candidate = each.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === bare;
  });
}

function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): void {
  // Revalidated at every use (a browser's HTTP cache, the web app's service worker): an unchanged
  // menu costs a 304 instead of the whole answer.
  reply
    .header('etag', body.etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], body.etag)) {
    reply.code(304).send();
    return;
  }
  const { bytes, encoding } = body.forEncoding(
    negotiateEncoding(request.headers['accept-encoding']),
  );
  reply.type(JSON_TYPE);
  if (encoding !== null) reply.header('content-encoding', encoding);
  reply.send(bytes);
}

export function registerCatalogueRoutes(app: FastifyInstance, catalogue: Catalogue): void {
  // Answered from memory without a promise: these two are what every visit asks for. Their
  // bodies are kept compressed with the menu itself, so the compression plugin stays out of it.
  app.get('/api/menu', { compress: false }, (request, reply) => {
    sendEncoded(request, reply, catalogue.menuJson());
  });

  app.get('/api/products/featured', { compress: false }, (request, reply) => {
    sendEncoded(request, reply, catalogue.featuredJson());
  });

  app.get('/api/products/search', async (request) => {
    const { q } = request.query as { q?: unknown };
    if (q !== undefined && typeof q !== 'string') throw queryError('q', 'must be a string');
    const text = q ?? '';
    if ([...text].length > SEARCH_MAX_LENGTH) {
      throw queryError('q', `must not be greater than ${SEARCH_MAX_LENGTH} characters`);
    }
    // Controls and format characters match nothing a customer typed (a NUL would end the pattern
    // early and match everything): they are left out.
    return { success: true, products: catalogue.search(text.replace(CONTROL_OR_FORMAT_ALL, '')) };
  });
}
