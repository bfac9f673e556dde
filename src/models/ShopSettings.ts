/*
 * Holds a shop's settings as a frozen object, converts them to and from the row form, and derives
 * what to show as the location. fromJson checks the columns and the constructor fills the gaps, so
 * the getters only have to deal with null and never with undefined. An address takes priority in
 * the shown text, but hasLocation looks at the coordinates alone.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, optBool, optNumber, optString, reqString, type JsonMap } from './json';

export type ShopSettingsFields = {
  id: string;
  adminId: string;
  shopName: string;
  locationAddress?: string | null;
  locationLatitude?: number | null;
  locationLongitude?: number | null;
  isVatRegistered?: boolean;
  createdAt: Date;
  updatedAt: Date;
};

/** One `shop_settings` row, one per shop admin. */
export class ShopSettings {
  readonly id: string;
  readonly adminId: string;
  readonly shopName: string;
  readonly locationAddress: string | null;
  readonly locationLatitude: number | null;
  readonly locationLongitude: number | null;
  readonly isVatRegistered: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: ShopSettingsFields) {
    this.id = f.id;
    this.adminId = f.adminId;
    this.shopName = f.shopName;
    // ?? replaces only null and undefined, so an empty address stays '' here, and a coordinate of
    // 0 stays 0.
    this.locationAddress = f.locationAddress ?? null;
    this.locationLatitude = f.locationLatitude ?? null;
    this.locationLongitude = f.locationLongitude ?? null;
    // An unknown VAT state counts as not registered, so readers get a plain boolean.
    this.isVatRegistered = f.isVatRegistered ?? false;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /**
   * Throws when a required column or a time is absent; the address and coordinates may be null.
   * The VAT flag may be missing too, but not be a text.
   */
  static fromJson(value: unknown): ShopSettings {
    const json = asRow<Tables<'shop_settings'>>(value, 'shop settings map');
    return new ShopSettings({
      id: reqString(json, 'id'),
      adminId: reqString(json, 'admin_id'),
      shopName: reqString(json, 'shop_name'),
      locationAddress: optString(json, 'location_address'),
      locationLatitude: optNumber(json, 'location_latitude'),
      locationLongitude: optNumber(json, 'location_longitude'),
      isVatRegistered: optBool(json, 'is_vat_registered') ?? false,
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  /**
   * Writes what is stored, not what is shown: missing coordinates go out as null, and the "Not
   * set" text never reaches the row.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      admin_id: this.adminId,
      shop_name: this.shopName,
      location_address: this.locationAddress,
      location_latitude: this.locationLatitude,
      location_longitude: this.locationLongitude,
      is_vat_registered: this.isVatRegistered,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /** The address; else both coordinates with six decimals; else "Not set". */
  get displayLocation(): string {
    if (this.locationAddress !== null && this.locationAddress !== '') return this.locationAddress;
    // The test is against null, not truthiness, because 0 is a valid coordinate: latitude 0 with
    // longitude 120 gives "0.000000, 120.000000".
    if (this.locationLatitude !== null && this.locationLongitude !== null) {
      return `${this.locationLatitude.toFixed(6)}, ${this.locationLongitude.toFixed(6)}`;
    }
    // Also reached when just one coordinate is known, since half a position cannot be shown.
    return 'Not set';
  }

  /** Both coordinates set; an address alone does not count. */
  get hasLocation(): boolean {
    return this.locationLatitude !== null && this.locationLongitude !== null;
  }
}
