import pg from 'pg';

import type { Db } from './db.ts';

/**
 * What was written, as the live feeds, the push notifications and the boards need to know it:
 * which orders, whether the menu or the sessions. `everything` when the bus cannot tell (SQLite's
 * watcher, or a bus whose connection was lost for a while): the listener looks at all it follows.
 */
export interface ChangeBatch {
  readonly orders: ReadonlySet<number>;
  readonly menu: boolean;
  readonly sessions: boolean;
  readonly everything: boolean;
}

export type ChangeListener = (batch: ChangeBatch) => void;

/** Tells each process of the writes made through any process or command. */
export interface ChangeBus {
  /** Starts telling `listener`; answers the function that stops it. */
  subscribe(listener: ChangeListener): () => void;
  /** One look for writes now (SQLite; a no-op where writes are told as they happen). */
  check(): void;
  close(): Promise<void>;
}

/** The channel the database's triggers notify on (see the migrations). */
export const CHANGE_CHANNEL = 'morsela_changes';
/** How often SQLite is asked whether anything was written; a change shows within this. */
export const SQLITE_RECHECK_MS = 200;

const EVERYTHING: ChangeBatch = {
  orders: new Set(),
  menu: true,
  sessions: true,
  everything: true,
};

/**
 * SQLite has no notifications: one timer asks two cheap questions (has another connection
 * written, PRAGMA data_version; has this one, total_changes()) while anyone listens, and tells
 * of `everything` when either moved. It also sees the kitchen command's writes from its process.
 */
export class SqliteChangeBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();
  private readonly dataVersion;
  private readonly ownChanges;
  private seen: { version: unknown; changes: unknown } = { version: null, changes: null };
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly recheckMs = SQLITE_RECHECK_MS,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.ownChanges = db.prepare('SELECT total_changes()').pluck();
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) {
      this.seen = this.now();
      this.timer = setInterval(() => this.check(), this.recheckMs);
      this.timer.unref();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  check(): void {
    if (!this.db.open || this.listeners.size === 0) return;
    const now = this.now();
    if (now.version === this.seen.version && now.changes === this.seen.changes) return;
    this.seen = now;
    for (const listener of [...this.listeners]) listener(EVERYTHING);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.stop();
  }

  private now() {
    return { version: this.dataVersion.get(), changes: this.ownChanges.get() };
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

const RECONNECT_BASE_MS = 250;
const RECONNECT_CAP_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;

/** A notification's payload: "order:<id>", "menu" or "sessions". */
function readPayload(payload: string | undefined, into: MutableBatch): void {
  if (payload === undefined) return;
  if (payload.startsWith('order:')) {
    const id = Number(payload.slice(6));
    if (Number.isSafeInteger(id)) into.orders.add(id);
  } else if (payload === 'menu') into.menu = true;
  else if (payload === 'sessions') into.sessions = true;
}

interface MutableBatch {
  orders: Set<number>;
  menu: boolean;
  sessions: boolean;
  everything: boolean;
}

function emptyBatch(): MutableBatch {
  return { orders: new Set(), menu: false, sessions: false, everything: false };
}

/**
 * PostgreSQL's LISTEN/NOTIFY: one connection of its own per process, kept open (and opened again,
 * after a growing wait, when it is lost). The triggers notify at each commit with what changed,
 * never the record: each process reads what it needs. Notifications that arrive together are
 * told as one batch. After a lost connection the listeners are told of `everything`, since what
 * was written meanwhile was not heard.
 */
export class PgChangeBus implements ChangeBus {
  private readonly listeners = new Set<ChangeListener>();
  private client: pg.Client | null = null;
  private closed = false;
  private attempt = 0;
  private retry: NodeJS.Timeout | null = null;
  private pending: MutableBatch | null = null;
  private connectedOnce = false;
  private readonly readyWaiters: (() => void)[] = [];

  constructor(
    private readonly url: string,
    private readonly log: (message: string) => void = () => {},
  ) {
    void this.connect();
  }

  /** Whether the connection listens now. */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Resolves once the connection listens (tests; a server that starts need not wait). */
  ready(): Promise<void> {
    if (this.client !== null) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {}

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A connection that only listens is otherwise never seen to be gone.
      keepAlive: true,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => {});
      if (this.closed) return;
      this.log(
        `live changes: the database connection was lost${error ? ` (${error.message})` : ''}`,
      );
      this.later();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL) this.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      onLost(error as Error);
      return;
    }
    if (lost) return;
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempt = 0;
    if (this.connectedOnce) {
      this.log('live changes: listening again');
      this.tell({ ...EVERYTHING, orders: new Set() });
    }
    this.connectedOnce = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  private later(): void {
    const ceiling = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** this.attempt);
    this.attempt += 1;
    this.retry = setTimeout(
      () => {
        this.retry = null;
        void this.connect();
      },
      Math.round(ceiling / 2 + (Math.random() * ceiling) / 2),
    );
    this.retry.unref();
  }

  private heard(payload: string | undefined): void {
    if (this.pending === null) {
      this.pending = emptyBatch();
      // Notifications of one commit, or of commits together, arrive in one read: one batch.
      setImmediate(() => {
        const batch = this.pending;
        this.pending = null;
        if (batch !== null) this.tell(batch);
      });
    }
    readPayload(payload, this.pending);
  }

  private tell(batch: ChangeBatch): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(batch);
      } catch (error) {
        this.log(`live changes: a listener failed (${(error as Error).message})`);
      }
    }
  }
}

/**
 * PostgreSQL's side: the triggers that notify CHANGE_CHANNEL on every write of an order (its
 * stage, its payment, a new one), of a session's end or an account's state, and of the menu,
 * whichever process or command makes it. For a migration.
 */
export const CHANGE_TRIGGERS_SQL = `
CREATE FUNCTION notify_order_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', 'order:' || NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER orders_notify AFTER INSERT OR UPDATE ON orders
  FOR EACH ROW EXECUTE FUNCTION notify_order_change();

CREATE FUNCTION notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', TG_ARGV[0]);
  RETURN NULL;
END $$;
CREATE TRIGGER access_tokens_notify AFTER DELETE ON access_tokens
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('sessions');
CREATE TRIGGER users_notify AFTER UPDATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('sessions');
CREATE TRIGGER categories_notify AFTER INSERT OR UPDATE OR DELETE ON categories
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('menu');
CREATE TRIGGER products_notify AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('menu');
CREATE TRIGGER option_groups_notify AFTER INSERT OR UPDATE OR DELETE ON option_groups
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('menu');
CREATE TRIGGER options_notify AFTER INSERT OR UPDATE OR DELETE ON options
  FOR EACH STATEMENT EXECUTE FUNCTION notify_change('menu');
`;
