import { nowIso, type Database, type Query } from './db.ts';
import type { DiscountRule } from '@morsela/contract';
import type { Clock } from './rate_limit.ts';
import {
  allVouchers,
  insertVoucher,
  lockVoucher,
  switchVoucherOff,
  voucherByCode,
  voucherUses,
  type VoucherRow,
} from './repos/vouchers.ts';

/** The one answer for every code that gives nothing: unknown, expired, used up or switched off. */
export const PROMO_INVALID = "This promo code isn't valid.";

export type { VoucherRow } from './repos/vouchers.ts';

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
  constructor(
    private readonly database: Database,
    private readonly clock: Clock = Date.now,
  ) {}

  find(code: string): Promise<VoucherRow | undefined> {
    return voucherByCode(this.database.query, voucherCode(code));
  }

  /**
   * The voucher a code gives this customer for this subtotal (hundredths), or null: unknown or
   * switched off, outside its window, under its minimum, or used up by this account or phone.
   */
  async usable(code: string, subtotalCents: number, who: VoucherUser): Promise<VoucherRow | null> {
    const voucher = await this.find(code);
    if (!voucher || voucher.is_active !== 1) return null;
    const now = nowIso(this.clock);
    // Stored instants are ISO-8601 in UTC of one length, so text order is time order.
    if (voucher.valid_from !== null && now < voucher.valid_from) return null;
    if (voucher.valid_to !== null && now >= voucher.valid_to) return null;
    if (subtotalCents < voucher.min_subtotal_cents) return null;
    if (limited(voucher, who)) {
      const used = await voucherUses(this.database.query, voucher.id, who.userId, who.phone);
      if (used >= (voucher.uses_per_customer ?? 0)) return null;
    }
    return voucher;
  }

  /**
   * In the transaction of an order that uses the voucher (the order already written): whether the
   * customer's uses, this one among them, are still within the voucher's. Two orders at once
   * cannot both take the last use: on PostgreSQL the voucher's row is locked until the order
   * commits, and SQLite's transaction holds the write lock.
   */
  async stillUsable(q: Query, voucher: VoucherRow, who: VoucherUser): Promise<boolean> {
    if (!limited(voucher, who)) return true;
    await lockVoucher(q, this.database.engine, voucher.id);
    const used = await voucherUses(q, voucher.id, who.userId, who.phone);
    return used <= (voucher.uses_per_customer ?? 0);
  }

  /** Adds a voucher; fails as a unique violation (isUniqueViolation) when the code exists. */
  async add(voucher: NewVoucher): Promise<VoucherRow> {
    const code = voucherCode(voucher.code);
    await insertVoucher(this.database.query, {
      code,
      kind: voucher.kind,
      amount: voucher.amount,
      min_subtotal_cents: voucher.minSubtotalCents ?? 0,
      valid_from: voucher.validFrom ?? null,
      valid_to: voucher.validTo ?? null,
      uses_per_customer: voucher.usesPerCustomer ?? null,
      is_active: 1,
      created_at: nowIso(this.clock),
    });
    return (await this.find(code)) as VoucherRow;
  }

  list(): Promise<VoucherRow[]> {
    return allVouchers(this.database.query);
  }

  /** Switches a code off; false when there is no such code. */
  disable(code: string): Promise<boolean> {
    return switchVoucherOff(this.database.query, voucherCode(code));
  }
}

/** Whether the voucher counts this customer's uses. */
function limited(voucher: VoucherRow, who: VoucherUser): boolean {
  return voucher.uses_per_customer !== null && (who.userId !== null || who.phone !== null);
}
