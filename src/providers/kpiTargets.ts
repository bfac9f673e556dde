import type { KeyValueStore } from '../platform/KeyValueStore';
import { KPITarget } from '../models/KPITarget';
import { errorText } from '../services/errors';
import type { KpiTargetService } from '../services/KpiTargetService';
import {
  KPI_CLOUD_DEFAULT_COUNT,
  KPI_DEFAULTS,
  addressOf,
  settingKeyOf,
  targetValue,
} from './kpiSettings';
import { isUnreachable } from './offlineQueue';
import { KPI_SETTINGS_KEY, KPI_UNSENT_KEY } from './storageKeys';

/*
 * The shop's KPI target map, for the transaction store: loads from "kpi_targets" with the
 * phone copy "kpi_settings" as fallback, and writes each change to both.
 *
 * - A load builds its map aside and swaps it in whole, so readers (and a Save) never see the
 *   defaults in place of the shop's targets halfway through a load. Changes made while a load
 *   runs are applied again on the loaded map.
 * - A change the backend could not be reached for is kept under "kpi_settings_unsent" (per
 *   user) and sent when the probe finds the backend again (`sendKept`), or at the start of the
 *   next load, before the backend's rows are applied, so it is not silently reverted. A change
 *   the backend refused is not retried.
 */

/** Where the values in use came from. */
export type KPITargetsSource = 'defaults' | 'backend' | 'phone';

/** What became of one change: taken by the backend, kept on this device only, or refused. */
export type KPIWriteOutcome = 'saved' | 'kept' | 'refused';

export type KpiTargetBackend = Pick<
  KpiTargetService,
  'hasClient' | 'shopOf' | 'readTargets' | 'writeTarget'
>;

export type KpiTargetsOptions = {
  service: KpiTargetBackend;
  store: KeyValueStore;
  currentUserId: () => Promise<string | null>;
  /** Tells the store's listeners. */
  notify: () => void;
  /** Runs a phone write after those asked for before it (the store's one write chain). */
  onPhone: (what: string, step: () => Promise<void>) => Promise<void>;
  /** Tells the store the signed-in user's tenant, as a load found it. */
  onShopKnown: (userId: string, shopId: string) => void;
};

type Unsent = Record<string, Record<string, number>>;

export class KpiTargets {
  private map = new Map<string, number>(KPI_DEFAULTS);
  private _shopId: string | null = null;
  private _source: KPITargetsSource = 'defaults';
  private _isLoading = false;
  private _hasLoaded = false;
  private changedDuringLoad = new Map<string, number>();
  // Loads run one after another: a load started while another is still writing the defaults
  // would otherwise read a half-written set and leave it at that.
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: KpiTargetsOptions) {}

  get shopId(): string | null {
    return this._shopId;
  }
  get source(): KPITargetsSource {
    return this._source;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** True once a load has ended (since the store was made or last cleared). */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  get(key: string): number {
    return targetValue(this.map.get(key));
  }

  snapshot(): Readonly<Record<string, number>> {
    return Object.freeze(Object.fromEntries(this.map));
  }

  load(): Promise<void> {
    this._isLoading = true;
    const next = this.chain.then(() => this.loadOnce());
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async loadOnce(): Promise<void> {
    const { service, currentUserId } = this.options;
    const map = new Map<string, number>(KPI_DEFAULTS);
    let source: KPITargetsSource = 'defaults';
    let userId: string | null = null;
    this._isLoading = true;
    this.changedDuringLoad = new Map();
    try {
      if (!service.hasClient()) throw new Error('Backend client is not initialized');
      userId = await currentUserId();
      if (userId) {
        const shopId = await service.shopOf(userId);
        this._shopId = shopId;
        this.options.onShopKnown(userId, shopId);
        await this.sendUnsent(shopId, userId);
        const rows = await service.readTargets(shopId);
        for (const row of rows) {
          const target = KPITarget.fromJson(row);
          map.set(settingKeyOf(target), target.targetValue);
        }
        if (rows.length === 0) await this.saveDefaultsToCloud(shopId, userId);
        source = 'backend';
      }
    } catch (e) {
      console.warn(`⚠️ Loading KPI targets failed, using the phone copy: ${errorText(e)}`);
      await this.readPhoneCopy(map);
      source = 'phone';
    }
    if (userId)
      for (const [key, value] of Object.entries(this.unsentOf(userId))) map.set(key, value);
    for (const [key, value] of this.changedDuringLoad) map.set(key, value);
    this.changedDuringLoad = new Map();
    this.map = map;
    this._source = source;
    this._isLoading = false;
    this._hasLoaded = true;
    this.options.notify();
  }

  private async readPhoneCopy(map: Map<string, number>): Promise<void> {
    try {
      const text = await this.options.store.getString(KPI_SETTINGS_KEY);
      if (text === null) return;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('kpi_settings is not an object');
      }
      for (const [key, v] of Object.entries(value)) {
        if (typeof v === 'number' && Number.isFinite(v)) map.set(key, v);
      }
    } catch (e) {
      console.warn(`⚠️ The phone copy of the KPI targets cannot be read: ${errorText(e)}`);
    }
  }

  private async saveDefaultsToCloud(shopId: string, userId: string): Promise<void> {
    const { service } = this.options;
    if (!service.hasClient()) return;
    try {
      for (const [key, value] of KPI_DEFAULTS.slice(0, KPI_CLOUD_DEFAULT_COUNT)) {
        const row = { shop_id: shopId, user_id: userId, target_key: key, target_value: value };
        // a target another phone has set meanwhile stays as it is
        await service.writeTarget({ ...row, month: null, year: null }, true);
      }
    } catch (e) {
      console.warn(`⚠️ Writing the default KPI targets failed: ${errorText(e)}`);
    }
  }

  private async write(shopId: string, userId: string, key: string, value: number): Promise<void> {
    const { service } = this.options;
    if (!service.hasClient()) throw new Error('Backend client is not initialized');
    const { targetKey, month, year } = addressOf(key);
    await service.writeTarget({
      shop_id: shopId,
      user_id: userId,
      target_key: targetKey,
      target_value: value,
      month,
      year,
    });
  }

  /** Sets a target at once; tells whether the backend took it. The phone copy is always written. */
  async update(key: string, value: number): Promise<KPIWriteOutcome> {
    this.map.set(key, value);
    if (this._isLoading) this.changedDuringLoad.set(key, value);
    this.options.notify();
    const shopId = this._shopId;
    let outcome: KPIWriteOutcome = 'kept';
    let userId: string | null = null;
    try {
      userId = this.options.service.hasClient() ? await this.options.currentUserId() : null;
      if (shopId !== null && userId) {
        await this.write(shopId, userId, key, value);
        outcome = 'saved';
      }
    } catch (e) {
      console.warn(`⚠️ Error syncing KPI setting to cloud: ${errorText(e)}`);
      outcome = isUnreachable(e) ? 'kept' : 'refused';
    }
    if (userId) await this.setUnsent(userId, key, outcome === 'kept' ? value : null);
    await this.savePhoneCopy();
    return outcome;
  }

  private savePhoneCopy(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.map));
    return this.options.onPhone('Saving KPI targets', () =>
      this.options.store.setString(KPI_SETTINGS_KEY, text),
    );
  }

  // ---- changes the backend has not taken yet ----

  private async readUnsent(): Promise<Unsent> {
    try {
      const text = await this.options.store.getString(KPI_UNSENT_KEY);
      const value: unknown = text === null ? {} : JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Unsent)
        : {};
    } catch (e) {
      console.warn(`⚠️ The unsent KPI targets cannot be read: ${errorText(e)}`);
      return {};
    }
  }

  private async unsentOf(userId: string): Promise<Record<string, number>> {
    const values = (await this.readUnsent())[userId];
    if (typeof values !== 'object' || values === null) return {};
    return Object.fromEntries(
      Object.entries(values).filter(([, v]) => typeof v === 'number' && Number.isFinite(v)),
    );
  }

  /**
   * Records `value` as unsent for the user, or with null forgets the key (only while it still
   * holds `sent`, when given: a change made while it was on its way stays unsent).
   */
  private setUnsent(
    userId: string,
    key: string,
    value: number | null,
    sent?: number,
  ): Promise<void> {
    // read and written inside the write chain, so two changes never drop each other
    return this.options.onPhone('Saving the unsent KPI targets', async () => {
      const all = await this.readUnsent();
      const mine = { ...(all[userId] ?? {}) };
      if (value === null) {
        if (!(key in mine) || (sent !== undefined && mine[key] !== sent)) return;
        delete mine[key];
      } else mine[key] = value;
      if (Object.keys(mine).length === 0) delete all[userId];
      else all[userId] = mine;
      if (Object.keys(all).length === 0) await this.options.store.remove(KPI_UNSENT_KEY);
      else await this.options.store.setString(KPI_UNSENT_KEY, JSON.stringify(all));
    });
  }

  /** Sends the user's unsent changes in order; stops at the first the backend cannot be reached for. */
  private async sendUnsent(shopId: string, userId: string): Promise<void> {
    for (const [key, value] of Object.entries(await this.unsentOf(userId))) {
      try {
        await this.write(shopId, userId, key, value);
      } catch (e) {
        if (isUnreachable(e)) throw e;
        console.warn(`⚠️ The backend refused the KPI target ${key}: ${errorText(e)}`);
      }
      await this.setUnsent(userId, key, null, value);
    }
  }

  /**
   * Sends the user's kept changes once the backend is in reach again. Without the tenant (the
   * last load could not reach the backend) a whole load runs instead, which sends them first.
   */
  sendKept(): Promise<void> {
    const next = this.chain
      .then(async () => {
        const userId = this.options.service.hasClient() ? await this.options.currentUserId() : null;
        if (!userId || Object.keys(await this.unsentOf(userId)).length === 0) return;
        if (this._shopId === null) await this.loadOnce();
        else await this.sendUnsent(this._shopId, userId);
      })
      .catch((e: unknown) => {
        console.warn(`⚠️ Sending the kept KPI targets failed: ${errorText(e)}`);
      });
    this.chain = next;
    return next;
  }

  /** After a sign-out: no map and no tenant, so nothing is written under the previous shop. */
  clear(): void {
    this.map = new Map();
    this._shopId = null;
    this._source = 'defaults';
    this._hasLoaded = false;
  }
}
