import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EncodedBody, negotiateEncoding } from './compression.ts';
import type { ServerContext } from './context.ts';
import type { Database } from './db.ts';
import { MenuSearch, type Searchable } from './menu_search.ts';
import { fromCents } from '@morsela/contract';
import { allOptionGroups, optionGroupsJson, type OptionGroup } from './product_options.ts';
import { activeCategories, menuVersion, servedProducts } from './repos/menu.ts';
import { CONTROL_OR_FORMAT, queryError } from './validation.ts';
import { WallClock } from './wall_clock.ts';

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

/** How often the cached menu looks for writes by another process or connection. */
export const MENU_RECHECK_MS = 250;

interface Built {
  version: number;
  menu: EncodedBody;
  featured: EncodedBody;
  search: MenuSearch<ReturnType<typeof productJson>>;
}

/**
 * The served menu. The two answers every visit asks for are kept encoded, as the bytes sent; they
 * are dropped on `invalidate`, and when the menu's version in the database has moved (every write
 * to the menu's tables moves it, whichever process made it), which a timer checks every
 * `recheckMs`, off the request path: a warm answer runs no SQL at all.
 */
export class Catalogue {
  private cache: Built | null = null;
  private building: Promise<Built> | null = null;
  // Moved by every drop, so that a reading begun before it is not kept as the cache.
  private generation = 0;
  private checking = false;
  private recheck: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    recheckMs = MENU_RECHECK_MS,
    private readonly wall = new WallClock(),
  ) {
    if (recheckMs > 0) {
      this.recheck = setInterval(() => void this.dropIfChanged(), recheckMs);
      this.recheck.unref();
    }
  }

  invalidate(): void {
    this.cache = null;
    this.generation += 1;
  }

  /** Stops looking for changes; before the database closes. */
  close(): void {
    if (this.recheck) clearInterval(this.recheck);
    this.recheck = null;
  }

  /** The answers as kept, or null when they must be read (`fresh`). */
  cached(): Built | null {
    return this.cache;
  }

  async menuJson(): Promise<EncodedBody> {
    return (await this.fresh()).menu;
  }

  async featuredJson(): Promise<EncodedBody> {
    return (await this.fresh()).featured;
  }

  /** The served products the text finds, best first (see menu_search.ts); from the cached menu. */
  async search(text: string) {
    return (await this.fresh()).search.find(text);
  }

  private async dropIfChanged(): Promise<void> {
    if (this.cache === null || this.checking || !this.db.open) return;
    this.checking = true;
    try {
      const version = await menuVersion(this.db.query);
      if (this.cache !== null && version !== this.cache.version) this.invalidate();
    } catch {
      // The database is away for now (the health probe says so); the next check tries again.
    } finally {
      this.checking = false;
    }
  }

  /** The answers, read once for every request that finds them missing at the same time. */
  fresh(): Promise<Built> {
    if (this.cache) return Promise.resolve(this.cache);
    if (this.building === null) {
      const generation = this.generation;
      const building = this.read().then(
        (built) => {
          if (this.building === building) this.building = null;
          if (generation === this.generation) this.cache = built;
          return built;
        },
        (error: unknown) => {
          if (this.building === building) this.building = null;
          throw error;
        },
      );
      this.building = building;
    }
    return this.building;
  }

  private async read(): Promise<Built> {
    const query = this.db.query;
    // Read before the rows: a write that lands while they are read shows at the next check.
    const version = await menuVersion(query);
    const [groups, products, categoryRows] = await Promise.all([
      allOptionGroups(query),
      servedProducts(query),
      activeCategories(query),
    ]);
    const json = (row: ProductRow) => productJson(row, groups.get(row.id) ?? [], this.wall);
    const byCategory = new Map<number, ReturnType<typeof productJson>[]>();
    const searchable: Searchable<ReturnType<typeof productJson>>[] = [];
    const featured: ReturnType<typeof productJson>[] = [];
    for (const row of products) {
      const list = byCategory.get(row.category_id) ?? [];
      const product = json(row);
      list.push(product);
      byCategory.set(row.category_id, list);
      if (row.is_featured === 1 && row.is_available === 1) featured.push(product);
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
    const categories = categoryRows.map((row) => ({
      id: row.id,
      name: row.name,
      slug: row.slug,
      description: row.description,
      image: row.image,
      is_active: row.is_active === 1,
      sort_order: row.sort_order,
      products: byCategory.get(row.id) ?? [],
    }));
    return {
      version,
      menu: new EncodedBody(Buffer.from(JSON.stringify({ success: true, categories }))),
      featured: new EncodedBody(Buffer.from(JSON.stringify({ success: true, products: featured }))),
      search: new MenuSearch(searchable),
    };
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

export function registerCatalogueRoutes(
  app: FastifyInstance,
  { catalogue }: Pick<ServerContext, 'catalogue'>,
): void {
  // Answered from memory without a promise: these two are what every visit asks for. Their
  // bodies are kept compressed with the menu itself, so the compression plugin stays out of it.
  // A cold cache is read once, and the request answered when it is.
  app.get('/api/menu', { compress: false }, (request, reply) => {
    const cached = catalogue.cached();
    if (cached) return sendEncoded(request, reply, cached.menu);
    return catalogue.fresh().then((built) => {
      sendEncoded(request, reply, built.menu);
      return reply;
    });
  });

  app.get('/api/products/featured', { compress: false }, (request, reply) => {
    const cached = catalogue.cached();
    if (cached) return sendEncoded(request, reply, cached.featured);
    return catalogue.fresh().then((built) => {
      sendEncoded(request, reply, built.featured);
      return reply;
    });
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
    return {
      success: true,
      products: await catalogue.search(text.replace(CONTROL_OR_FORMAT_ALL, '')),
    };
  });
}
