import { nowIso, type Db } from './db.ts';
import type { DiscountRule } from './money.ts';
import type { Clock } from './rate_limit.ts';

/** The one answer for every code that gives nothing: unknown, expired, used up or switched off. */
export const PROMO_INVALID = "This promo code isn't valid.";

export interface VoucherRow {
  id: number;
  code: string;
  kind: 'percent' | 'fixed';
  amount: number;
  min_subtotal_cents: number;
  valid_from: string | null;
  valid_to: string | null;
  uses_per_customer: number | null;
  is_active: number;
  created_at: string;
}

export interface NewVoucher {
  code: string;
  kind: 'percent' | 'fixed';
  amount: number;
  minSubtotalCents?: number;
  validFrom?: string | null;
  validTo?: string | null;
  usesPerCustomer?: number | null;
}

/** Who is using a code: uses are counted per account and per contact phone. */
export interface VoucherUser {
  userId: number | null;
  phone: string | null;
}

/** Codes are kept and matched in capitals, without surrounding blanks. */
export function voucherCode(text: string): string {
  return text.trim().toUpperCase();
}

export function discountRule(voucher: VoucherRow): DiscountRule {
  return { kind: voucher.kind, amount: voucher.amount };
}

/** The vouchers table: used by the order routes and the promo command. */
export class Vouchers {
  private readonly byCode;
  private readonly uses;
  private readonly insertVoucher;
  private readonly all;
  private readonly switchOff;

  constructor(
    db: Db,
    private readonly clock: Clock = Date.now,
  ) {
    this.byCode = db.prepare('SELECT * FROM vouchers WHERE code = ?');
    // A cancelled order gives its use back.
    this.uses = db.prepare(
      `SELECT COUNT(*) FROM orders WHERE voucher_id = :voucher AND status != 'cancelled'
         AND (user_id = :user OR contact_phone = :phone)`,
    );
    this.insertVoucher = db.prepare(
      `INSERT INTO vouchers (code, kind, amount, min_subtotal_cents, valid_from, valid_to,
         uses_per_customer, is_active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    this.all = db.prepare('SELECT * FROM vouchers ORDER BY code');
    this.switchOff = db.prepare('UPDATE vouchers SET is_active = 0 WHERE code = ?');
  }

  find(code: string): VoucherRow | undefined {
    return this.byCode.get(voucherCode(code)) as VoucherRow | undefined;
  }

  /**
   * The voucher a code gives this customer for this subtotal (hundredths), or null: unknown or
   * switched off, outside its window, under its minimum, or used up by this account or phone.
   */
  usable(code: string, subtotalCents: number, who: VoucherUser): VoucherRow | null {
    const voucher = this.find(code);
    if (!voucher || voucher.is_active !== 1) return null;
    const now = nowIso(this.clock);
    // Stored instants are ISO-8601 in UTC of one length, so text order is time order.
    if (voucher.valid_from !== null && now < voucher.valid_from) return null;
    if (voucher.valid_to !== null && now >= voucher.valid_to) return null;
    if (subtotalCents < voucher.min_subtotal_cents) return null;
    if (voucher.uses_per_customer !== null && (who.userId !== null || who.phone !== null)) {
      const used = this.uses.pluck().get({
        voucher: voucher.id,
        user: who.userId,
        phone: who.phone,
      }) as number;
      if (used >= voucher.uses_per_customer) return null;
    }
    return voucher;
  }

  /** Adds a voucher; throws SQLITE_CONSTRAINT_UNIQUE when the code exists. */
  add(voucher: NewVoucher): VoucherRow {
    const code = voucherCode(voucher.code);
    this.insertVoucher.run(
      code,
      voucher.kind,
      voucher.amount,
      voucher.minSubtotalCents ?? 0,
      voucher.validFrom ?? null,
      voucher.validTo ?? null,
      voucher.usesPerCustomer ?? null,
      nowIso(this.clock),
    );
    return this.find(code) as VoucherRow;
  }

  list(): VoucherRow[] {
    return this.all.all() as VoucherRow[];
  }

  /** Switches a code off; false when there is no such code. */
  disable(code: string): boolean {
    return this.switchOff.run(voucherCode(code)).changes > 0;
  }
}
