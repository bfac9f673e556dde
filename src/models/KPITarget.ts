/*
 * Holds one target figure as a frozen object and converts it to and from its row form. fromJson
 * checks the columns, the constructor settles month and year to a number or null, and toJson
 * writes the row back. equals and hashCode rest on the same five fields, so a change to the field
 * list of one must be made in the other too.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, optInt, reqNumber, reqString, type JsonMap } from './json';

export type KPITargetFields = {
  id: string;
  shopId: string;
  userId: string;
  targetKey: string;
  targetValue: number;
  month?: number | null;
  year?: number | null;
  createdAt: Date;
  updatedAt: Date;
};

/** One `kpi_targets` row; `month` and `year` are null for a general target. */
export class KPITarget {
  readonly id: string;
  readonly shopId: string;
  readonly userId: string;
  readonly targetKey: string;
  readonly targetValue: number;
  readonly month: number | null;
  readonly year: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: KPITargetFields) {
    this.id = f.id;
    this.shopId = f.shopId;
    this.userId = f.userId;
    this.targetKey = f.targetKey;
    this.targetValue = f.targetValue;
    // An omitted period becomes null here, so equals can compare with === and never has to tell
    // undefined from null.
    this.month = f.month ?? null;
    this.year = f.year ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    // The freeze is shallow: fields cannot be reassigned, but the Date objects could still be
    // changed through their own setters.
    Object.freeze(this);
  }

  static fromJson(value: unknown): KPITarget {
    const json = asRow<Tables<'kpi_targets'>>(value, 'KPI target map');
    return new KPITarget({
      id: reqString(json, 'id'),
      shopId: reqString(json, 'shop_id'),
      userId: reqString(json, 'user_id'),
      targetKey: reqString(json, 'target_key'),
      targetValue: reqNumber(json, 'target_value'),
      month: optInt(json, 'month'),
      year: optInt(json, 'year'),
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      shop_id: this.shopId,
      user_id: this.userId,
      target_key: this.targetKey,
      target_value: this.targetValue,
      month: this.month,
      year: this.year,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** Same row by id, shop, key, month and year; value, writer and times do not count. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof KPITarget &&
      other.id === this.id &&
      other.shopId === this.shopId &&
      other.targetKey === this.targetKey &&
      other.month === this.month &&
      other.year === this.year
    );
  }

  get hashCode(): number {
    // Serialising an array keeps the field borders, so the pairs "ab", "c" and "a", "bc" give
    // different texts.
    const text = JSON.stringify([this.id, this.shopId, this.targetKey, this.month, this.year]);
    let h = 0;
    // Math.imul and | 0 keep h a signed 32-bit integer, so the hash can be negative. The text
    // begins with a bracket and a quote, codes 91 and 34, so h goes from 0 to 91 and then to 91 *
    // 31 + 34 = 2855.
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `KPITarget(key: ${this.targetKey}, value: ${this.targetValue}, month: ${this.month}, year: ${this.year})`;
  }
}
