/*
 * Draws the kitchen's browser page: a sign-in form while no staff session is held, and the order
 * board once there is one. The board keeps its orders in an immutable map fed from two sources,
 * the stream opened by followBoard and the answers to the staff's own actions; both pass through
 * the merging rules of board_model, so they may arrive in either order. Columns, counts and the
 * page title are derived from that map while drawing, and ticket callbacks carry button presses
 * back up to the API calls. A failure that means the session is over leads back to the sign-in
 * form, while others become a notice or a message in the dialog. Callback identities are kept
 * stable on purpose, because the stream's effect and the memoised columns and tickets compare
 * them.
 */
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

import {
  isPaid,
  nextStage,
  stageLabel,
  type BoardOrder,
  type BoardProduct,
  type StaffSession,
} from '@morsela/contract';
import { formatPrice } from '../../src/core/price_text.ts';
import {
  CallFailed,
  followBoard,
  loadProducts,
  moveOrder,
  paymentReceived,
  savedSession,
  saveSession,
  setAvailable,
  signIn,
  SignedOut,
  signOut,
} from './api.ts';
import {
  ageLevel,
  COLUMNS,
  columnsOf,
  merge,
  minutesSince,
  NEXT_ACTION,
  pageTitle,
  paymentText,
  replaceAll,
  type Orders,
} from './board_model.ts';
import { Chime } from './chime.ts';

export function App() {
  // Passed as a function so the saved session is read once, on mount, rather than on each render.
  const [session, setSession] = useState<StaffSession | null>(() => savedSession());
  // Must keep one identity: Kitchen's stream effect lists it as a dependency, so a new function
  // per render would close and reopen the stream each time.
  const end = useCallback(() => {
    saveSession(null);
    setSession(null);
  }, []);
  // Clearing the session unmounts Kitchen, which runs its effect cleanups and drops the orders it
  // held.
  if (!session) {
    return (
      <SignIn
        onSignedIn={(next) => {
          saveSession(next);
          setSession(next);
        }}
      />
    );
  }
  return <Kitchen session={session} onSignedOut={end} />;
}

function SignIn({ onSignedIn }: { onSignedIn: (session: StaffSession) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Also replaces a title such as "(3) Kitchen · Morsela" left behind by a board that has just
  // been signed out.
  useEffect(() => {
    document.title = 'Kitchen · Morsela';
  }, []);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The form is noValidate, so the browser's own field checks are off and this one stands in.
    // The email is trimmed, but the password is tested and sent exactly as typed, since spaces can
    // be part of it.
    if (email.trim() === '' || password === '') {
      setError('Enter your email and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // On success busy stays true: App swaps this form for the board, so there is nothing to
      // enable again. A failure clears it below so the user can retry.
      onSignedIn(await signIn(email.trim(), password));
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Sign-in failed. Try again.');
      setBusy(false);
    }
  };
  return (
    <main className="sign-in">
      <form onSubmit={submit} noValidate aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Kitchen</h1>
        <p className="muted">Morsela staff sign in to the order board.</p>
        <label>
          Email
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            autoFocus
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

/**
 * 'orders' and 'done' draw the same board and differ in one class name; 'menu' replaces the board
 * while the order stream keeps running in Kitchen.
 */
type View = 'orders' | 'done' | 'menu';

interface Notice {
  /**
   * Used as the React key of the alert, so a later notice with the same text gets a new element
   * instead of leaving the old one untouched.
   */
  id: number;
  text: string;
}

function Kitchen({ session, onSignedOut }: { session: StaffSession; onSignedOut: () => void }) {
  const [orders, setOrders] = useState<Orders>(() => new Map());
  const [loaded, setLoaded] = useState(false);
  const [connected, setConnected] = useState(true);
  const [view, setView] = useState<View>('orders');
  // Order numbers still highlighted as new. An entry leaves when its ticket is touched.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  const [notice, setNotice] = useState<Notice | null>(null);
  // The order whose cancel dialog is open, or null when there is no dialog.
  const [cancelling, setCancelling] = useState<BoardOrder | null>(null);
  const [soundOn, setSoundOn] = useState(false);
  const now = useNow();
  // Only the first Chime is kept. Those built on later renders are dropped at little cost, as the
  // audio context is not created until unlock.
  const chime = useRef(new Chime());
  // Null until a first list has come, which tells "nothing heard yet" from "heard, and empty". It
  // is a ref because changing it must not cause a render.
  const known = useRef<Set<string> | null>(null);
  // The server's clock less this device's, so ages read the same on every board.
  const [offset, setOffset] = useState(0);
  const { token } = session;

  const say = useCallback((text: string) => setNotice({ id: Date.now(), text }), []);

  // Common end for failed calls: SignedOut drops the session, other failures are shown as a
  // notice.
  const lose = useCallback(
    (failure: unknown) => {
      if (failure instanceof SignedOut) onSignedOut();
      else say(failure instanceof Error ? failure.message : 'Something went wrong. Try again.');
    },
    [onSignedOut, say],
  );

  // New orders heard of after the first state are highlighted and chimed.
  const arrived = useCallback((list: readonly BoardOrder[]) => {
    // The first list only fills the record, so opening the page doesn't chime for orders that were
    // already there.
    const seen = known.current;
    if (seen === null) {
      known.current = new Set(list.map((order) => order.order_number));
      return;
    }
    // With A and B seen, a list of A, B, C (pending) and D (already past pending) adds only C. D
    // is still recorded below, so it never counts as new later. The filter has to run before that
    // loop, or nothing would be left to add.
    const added = list.filter((o) => !seen.has(o.order_number) && o.status === 'pending');
    for (const order of list) seen.add(order.order_number);
    if (added.length === 0) return;
    setFresh((current) => new Set([...current, ...added.map((order) => order.order_number)]));
    chime.current.play();
  }, []);

  // What followBoard returns becomes the effect's cleanup. As arrived and the sign-out callback
  // are stable, following restarts when the token changes and not on ordinary renders.
  useEffect(
    () =>
      followBoard(token, {
        onState: (state) => {
          // A server time of 12:00:05 read when this device says 12:00:00 gives +5000 ms. It is
          // measured again with each full state.
          setOffset(Date.parse(state.server_time) - Date.now());
          arrived(state.orders);
          // A full state also removes orders it no longer lists, which merge can't do; an order
          // already shown at a later stage is kept.
          setOrders((current) => replaceAll(current, state.orders));
          setLoaded(true);
        },
        onChange: ({ order }) => {
          // Drawn in the task that read it, not after whatever else is queued.
          flushSync(() => {
            // Inside the same flushSync as the merge, so a new ticket is drawn with its highlight
            // at once rather than gaining it a render later.
            arrived([order]);
            setOrders((current) => merge(current, [order]));
          });
        },
        onConnected: setConnected,
        onSignedOut,
      }),
    [token, arrived, onSignedOut],
  );

  // Browsers play sound only after the page has been used: the first tap or key unlocks it.
  useEffect(() => {
    // once removes just the listener that fired, so a first tap and a later first key press each
    // call this. The second call reuses the existing audio context.
    const unlock = () => {
      chime.current.unlock();
      setSoundOn(true);
    };
    window.addEventListener('pointerdown', unlock, { once: true });
    window.addEventListener('keydown', unlock, { once: true });
    return () => {
      window.removeEventListener('pointerdown', unlock);
      window.removeEventListener('keydown', unlock);
    };
  }, []);

  // merge returns the same map when nothing changed, so a repeated order costs neither a
  // regrouping nor new column arrays.
  const columns = useMemo(() => columnsOf(orders), [orders]);
  const waiting = columns.open.pending.length;
  useEffect(() => {
    document.title = pageTitle(waiting);
  }, [waiting]);

  const touch = useCallback((number: string) => {
    setFresh((current) => {
      // Returning the same set tells React nothing changed; without this, each tap on an ordinary
      // ticket would redraw the board.
      if (!current.has(number)) return current;
      const next = new Set(current);
      next.delete(number);
      return next;
    });
  }, []);

  // Merged rather than set outright: the stream may already have delivered this change or a later
  // one, and merge then keeps what is shown.
  const apply = useCallback((order: BoardOrder | undefined) => {
    if (order) setOrders((current) => merge(current, [order]));
  }, []);

  const advance = useCallback(
    async (order: BoardOrder) => {
      // Without a next stage there is nothing to request. Failures are caught here, so the promise
      // a ticket waits on settles normally either way.
      const to = nextStage(order.status);
      if (!to) return;
      try {
        apply((await moveOrder(token, order.order_number, to)).order);
      } catch (failure) {
        lose(failure);
      }
    },
    [apply, lose, token],
  );

  const markPaid = useCallback(
    async (order: BoardOrder) => {
      try {
        apply((await paymentReceived(token, order.order_number)).order);
      } catch (failure) {
        lose(failure);
      }
    },
    [apply, lose, token],
  );

  // Unlike advance, this can reject, and the dialog relies on that to show why the call failed.
  const cancel = async (order: BoardOrder, reason: string) => {
    try {
      apply((await moveOrder(token, order.order_number, 'cancelled', reason)).order);
      setCancelling(null);
    } catch (failure) {
      // Rethrown with cancelling still set, so the dialog stays open with the typed reason in it.
      // Other failures close the dialog first and then go to lose.
      if (failure instanceof CallFailed) throw failure;
      setCancelling(null);
      lose(failure);
    }
  };

  // The board stays up until signOut settles, and a failed call ends the session here just the
  // same.
  const leave = async () => {
    try {
      await signOut(token);
    } catch {
      // Signed out here whatever the server says.
    }
    onSignedOut();
  };

  // With an offset of +5000 a device reading of 12:00:00 counts as 12:00:05, the scale on which
  // placed_at and stage_at are compared.
  const serverNow = now + offset;
  // The object is new on each render, but it is spread into separate props. StageColumn compares
  // those one by one, so the callbacks must stay memoised for it to skip any drawing.
  const ticketProps = { now: serverNow, onAdvance: advance, onPaid: markPaid, onTouch: touch };

  return (
    <div className="kitchen">
      <header className="top">
        <h1>Kitchen</h1>
        <nav aria-label="Views">
          <ViewButton view="orders" current={view} onSelect={setView}>
            Orders
          </ViewButton>
          <ViewButton view="done" current={view} onSelect={setView} narrowOnly>
            {`Done today (${columns.done.length})`}
          </ViewButton>
          <ViewButton view="menu" current={view} onSelect={setView}>
            Menu
          </ViewButton>
        </nav>
        <div className="status" role="status" aria-live="polite">
          {connected ? (soundOn ? '' : 'Tap anywhere to turn on the chime') : 'Reconnecting…'}
        </div>
        <span className="who">{session.staff.name}</span>
        <button type="button" onClick={() => void leave()}>
          Sign out
        </button>
      </header>
      {notice ? (
        <div className="notice" role="alert" key={notice.id}>
          <span>{notice.text}</span>
          <button type="button" onClick={() => setNotice(null)}>
            Dismiss
          </button>
        </div>
      ) : null}
      {view === 'menu' ? (
        <MenuView token={token} onFailure={lose} />
      ) : !loaded ? (
        <p className="loading">Loading orders…</p>
      ) : (
        <main className={view === 'done' ? 'board show-done' : 'board'}>
          {COLUMNS.map((column) => (
            <StageColumn
              key={column.status}
              status={column.status}
              title={column.title}
              orders={columns.open[column.status]}
              fresh={fresh}
              onCancel={setCancelling}
              {...ticketProps}
            />
          ))}
          <section className="column done" aria-labelledby="col-done">
            <h2 id="col-done">
              Done today <span className="count">{columns.done.length}</span>
            </h2>
            <ol className="tickets">
              {columns.done.map((order) => (
                <DoneTicket key={order.order_number} order={order} />
              ))}
            </ol>
          </section>
        </main>
      )}
      {cancelling ? (
        <CancelDialog
          order={cancelling}
          onClose={() => setCancelling(null)}
          onConfirm={(reason) => cancel(cancelling, reason)}
        />
      ) : null}
    </div>
  );
}

/**
 * Order and highlight differ per ticket, so they are left out of the inherited props; fresh
 * returns below as the whole set of numbers.
 */
interface ColumnProps extends Omit<TicketProps, 'order' | 'fresh'> {
  status: string;
  title: string;
  orders: readonly BoardOrder[];
  fresh: ReadonlySet<string>;
}

/** One stage's tickets; drawn again only when its own tickets (or their highlight) change. */
const StageColumn = memo(
  function StageColumn({ status, title, orders, fresh, ...ticket }: ColumnProps) {
    // Each ticket receives a boolean taken from the set, not the set itself, so a change of
    // highlight redraws the tickets it concerns and lets the memoised others be.
    return (
      <section className="column" aria-labelledby={`col-${status}`}>
        <h2 id={`col-${status}`}>
          {title} <span className="count">{orders.length}</span>
        </h2>
        <ol className="tickets">
          {orders.map((order) => (
            <Ticket
              key={order.order_number}
              order={order}
              fresh={fresh.has(order.order_number)}
              {...ticket}
            />
          ))}
        </ol>
      </section>
    );
  },
  (before, after) =>
    before.now === after.now &&
    before.onAdvance === after.onAdvance &&
    before.onPaid === after.onPaid &&
    before.onCancel === after.onCancel &&
    before.onTouch === after.onTouch &&
    sameTickets(before.orders, after.orders) &&
    sameHighlights(before, after),
);

/**
 * Compares by identity, not content. That works because merge leaves unchanged orders as the same
 * objects and puts a new object in for a changed one. Order counts too: the same tickets in
 * another sequence are a difference.
 */
function sameTickets(a: readonly BoardOrder[], b: readonly BoardOrder[]): boolean {
  return a.length === b.length && a.every((order, index) => order === b[index]);
}

/**
 * Looks up just this column's orders, so a new ticket elsewhere doesn't redraw it. Reading
 * b.orders alone is enough because the comparison calls this after sameTickets has found both
 * lists equal.
 */
function sameHighlights(a: ColumnProps, b: ColumnProps): boolean {
  if (a.fresh === b.fresh) return true;
  return b.orders.every((o) => a.fresh.has(o.order_number) === b.fresh.has(o.order_number));
}

function ViewButton({
  view,
  current,
  onSelect,
  narrowOnly = false,
  children,
}: {
  view: View;
  current: View;
  onSelect: (view: View) => void;
  /**
   * Adds a class name and nothing else; the button is in the markup either way.
   */
  narrowOnly?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={narrowOnly ? 'narrow-only' : undefined}
      aria-pressed={view === current}
      onClick={() => onSelect(view)}
    >
      {children}
    </button>
  );
}

/** The time, read again every 15 s: ages move on by themselves. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The clock is read afresh at each tick instead of adding 15 s, so late or throttled timers
    // don't make the ages drift.
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // Whole minutes are all that is shown: a new value only when one has passed.
  return Math.floor(now / 15_000) * 15_000;
}

interface TicketProps {
  order: BoardOrder;
  /**
   * Milliseconds on the server's clock, as Kitchen worked them out, not this device's raw time.
   */
  now: number;
  fresh: boolean;
  /**
   * The promise must last as long as the request: the ticket keeps its buttons disabled until it
   * settles.
   */
  onAdvance: (order: BoardOrder) => Promise<void>;
  onPaid: (order: BoardOrder) => Promise<void>;
  /**
   * Returns nothing to wait for, since it just opens the dialog; the request is sent from there.
   */
  onCancel: (order: BoardOrder) => void;
  onTouch: (number: string) => void;
}

const Ticket = memo(function Ticket({
  order,
  now,
  fresh,
  onAdvance,
  onPaid,
  onCancel,
  onTouch,
}: TicketProps) {
  const [busy, setBusy] = useState(false);
  // Whole minutes, rounded down and never below 0: placed 12 min 40 s ago gives 12, which ageLevel
  // calls amber (10 to 19). An order 9 min 59 s old still counts as 9.
  const age = minutesSince(order.placed_at, now);
  const inStage = minutesSince(order.stage_at, now);
  // Undefined for a status without a column of its own, in which case no advance button is drawn.
  const action = NEXT_ACTION[order.status];
  // Ties the buttons to the order number through aria-describedby, as their captions are alike on
  // many tickets.
  const titleId = useId();
  // Advancing and marking as paid share one busy flag, so a ticket sends one of them at a time. A
  // change of stage mounts the ticket anew in another column, where the flag starts out false.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // Cash orders never get the Payment Received button, and a mobile money order loses it once its
  // status counts as paid.
  const owesMobileMoney = order.payment_method === 'mobile_money' && !isPaid(order.payment_status);
  return (
    <li
      className={fresh ? 'ticket fresh' : 'ticket'}
      aria-labelledby={titleId}
      // Touched once a tap or key on it is done: clearing the highlight moves the ticket's
      // contents, which must not happen between a button's press and its release.
      onClick={() => onTouch(order.order_number)}
      onKeyUp={() => onTouch(order.order_number)}
    >
      <div className="ticket-head">
        <h3 id={titleId}>{order.order_number}</h3>
        {fresh ? <span className="badge">New</span> : null}
        <span className="head-times">
          <span className={`age ${ageLevel(age)}`} title="Since the order was placed">
            {`${age} min`}
          </span>
          <span className="in-stage">{`${stageLabel(order.status)} for ${inStage} min`}</span>
        </span>
      </div>
      <ul className="lines">
        {order.items.map((line, index) => (
          <li key={index}>
            <span className="qty">{`${line.quantity}×`}</span> {line.product_name}
            {line.options.length > 0 ? (
              <span className="options">{line.options.map((o) => o.name).join(', ')}</span>
            ) : null}
            {line.special_instructions ? (
              <span className="instructions">{`“${line.special_instructions}”`}</span>
            ) : null}
          </li>
        ))}
      </ul>
      {order.notes ? <p className="notes">{`Note: ${order.notes}`}</p> : null}
      <p className="customer">
        <span className="name">{order.customer_name}</span>
        <a href={`tel:${order.contact_phone.replace(/[^\d+]/g, '')}`}>{order.contact_phone}</a>
        <span>{order.delivery_address}</span>
      </p>
      <p className="payment">
        <span>{paymentText(order)}</span>
        <span className="total">{formatPrice(order.total_amount)}</span>
      </p>
      <div className="actions">
        {action ? (
          <button
            type="button"
            className="primary"
            disabled={busy}
            onClick={() => void run(() => onAdvance(order))}
            aria-describedby={titleId}
          >
            {action}
          </button>
        ) : null}
        {owesMobileMoney ? (
          <button
            type="button"
            disabled={busy}
            onClick={() => void run(() => onPaid(order))}
            aria-describedby={titleId}
          >
            Payment Received
          </button>
        ) : null}
        <button
          type="button"
          className="danger"
          disabled={busy}
          onClick={() => onCancel(order)}
          aria-describedby={titleId}
        >
          Cancel Order
        </button>
      </div>
    </li>
  );
});

/**
 * Takes no clock, so the 15 s ticks don't redraw finished orders. Cancelled ones are drawn here
 * too, with their reason when there is one.
 */
const DoneTicket = memo(function DoneTicket({ order }: { order: BoardOrder }) {
  const titleId = useId();
  return (
    <li className={`ticket small ${order.status}`} aria-labelledby={titleId}>
      <div className="ticket-head">
        <h3 id={titleId}>{order.order_number}</h3>
        <span className="state">{stageLabel(order.status)}</span>
      </div>
      {order.cancellation_reason ? (
        <p className="reason">{`Reason: ${order.cancellation_reason}`}</p>
      ) : null}
      <p className="payment">
        <span>{order.customer_name}</span>
        <span className="total">{formatPrice(order.total_amount)}</span>
      </p>
    </li>
  );
});

function CancelDialog({
  order,
  onClose,
  onConfirm,
}: {
  order: BoardOrder;
  onClose: () => void;
  onConfirm: (reason: string) => Promise<void>;
}) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref keeps its value from the first render, before the effect below moves focus to the text
  // field, so it holds whatever had focus when the dialog opened.
  const opener = useRef<Element | null>(document.activeElement);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    field.current?.focus();
    const back = opener.current;
    return () => {
      // A cancelled order leaves its column and takes the button that opened the dialog with it,
      // hence the check that the element is still in the page.
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, []);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A reason of spaces alone counts as empty, and what is sent is the trimmed text.
    if (reason.trim() === '') {
      setError('Give a reason: the customer sees it.');
      field.current?.focus();
      return;
    }
    setBusy(true);
    try {
      // If this resolves, the parent has already closed the dialog, so busy is not reset. A
      // rejection leaves the dialog open, with the message shown and the buttons enabled again.
      await onConfirm(reason.trim());
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : 'Cancelling failed. Try again.');
      setBusy(false);
    }
  };
  return (
    <div
      className="scrim"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <form
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="cancel-title"
        onSubmit={submit}
        noValidate
      >
        <h2 id="cancel-title">{`Cancel Order ${order.order_number}?`}</h2>
        <label>
          Reason
          <textarea
            ref={field}
            value={reason}
            required
            aria-required="true"
            aria-invalid={error !== null}
            maxLength={500}
            rows={3}
            onChange={(e) => {
              setReason(e.target.value);
              // aria-invalid is derived from error, so typing clears the message and the invalid
              // mark together.
              setError(null);
            }}
          />
        </label>
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="actions">
          <button type="button" onClick={onClose} disabled={busy}>
            Keep Order
          </button>
          <button type="submit" className="danger" disabled={busy}>
            Cancel Order
          </button>
        </div>
      </form>
    </div>
  );
}

function MenuView({ token, onFailure }: { token: string; onFailure: (failure: unknown) => void }) {
  // Null means not loaded yet; an empty list is a loaded menu with no products.
  const [products, setProducts] = useState<BoardProduct[] | null>(null);
  // A set rather than one flag, so several products can be saving at once with just their own
  // switches disabled.
  const [saving, setSaving] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    // Turned off when the view is left or the token changes, so a late answer or failure from that
    // request is ignored.
    let live = true;
    loadProducts(token).then(
      (answer) => live && setProducts(answer.products),
      (failure: unknown) => live && onFailure(failure),
    );
    return () => {
      live = false;
    };
  }, [token, onFailure]);
  const toggle = async (product: BoardProduct) => {
    if (saving.has(product.id)) return;
    setSaving((current) => new Set([...current, product.id]));
    try {
      // Asks for the opposite of what is shown. The switch itself doesn't move until the answer
      // arrives, so after a failure there is nothing to put back.
      const answer = await setAvailable(token, product.id, !product.is_available);
      const saved = answer.product;
      // Replaces the one product by id within the latest list, which keeps the results of other
      // toggles that finished in the meantime.
      if (saved) setProducts((list) => list?.map((p) => (p.id === saved.id ? saved : p)) ?? null);
    } catch (failure) {
      onFailure(failure);
    } finally {
      // Starts from the current set, not the one captured at the click, so products whose saving
      // began later stay marked.
      setSaving((current) => {
        const next = new Set(current);
        next.delete(product.id);
        return next;
      });
    }
  };
  if (products === null) return <p className="loading">Loading the menu…</p>;
  // A Set keeps first-seen order, so products in categories B, A, B give the sections B, then A:
  // the server's product order decides, not the alphabet.
  const categories = [...new Set(products.map((p) => p.category_name))];
  return (
    <main className="menu">
      {categories.map((category) => (
        <section key={category} aria-label={category}>
          <h2>{category}</h2>
          <ul>
            {products
              .filter((p) => p.category_name === category)
              .map((product) => (
                <li key={product.id} className={product.is_available ? '' : 'off'}>
                  <span id={`product-${product.id}`} className="product-name">
                    {product.name}
                  </span>
                  <button
                    type="button"
                    role="switch"
                    aria-checked={product.is_available}
                    aria-labelledby={`product-${product.id} available-${product.id}`}
                    disabled={saving.has(product.id)}
                    onClick={() => void toggle(product)}
                    className="switch"
                  >
                    <span className="track" aria-hidden="true">
                      <span className="thumb" />
                    </span>
                    <span id={`available-${product.id}`}>Available</span>
                  </button>
                </li>
              ))}
          </ul>
        </section>
      ))}
    </main>
  );
}
