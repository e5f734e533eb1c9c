/**
 * The cosmetics shop's controller. A purchase's client order id ("cos_" + id + "_" + ms) is
 * made at its first confirmed attempt and kept until that purchase succeeds, so a retry after a
 * time-out whose charge went through is answered as a duplicate instead of charging twice.
 */
import type { LocalizedText } from '../../core/l10n/text_catalogue';
import { LoadingScreenState } from '../../core/utils/screen_state';
import {
  EngagementFailure,
  type Cosmetic,
  type CosmeticsResponse,
  type EngagementOutcome,
} from '../../services/gamification/gamification_service';
import { shopTexts } from './engagement_screen_texts';

export interface CosmeticsShopDeps {
  getCosmetics(options: { forceRefresh?: boolean }): Promise<CosmeticsResponse | null>;
  purchaseCosmetic(options: { clientOrderId: string; cosmeticId: string }): Promise<EngagementOutcome>;
  equipCosmetic(options: { cosmeticId?: string | null; kind: string }): Promise<{ ok: boolean }>;
  invalidateCosmeticsCache(): Promise<void>;
  /** Asks the member to confirm the purchase; true only for "Confirmer". */
  confirm(item: Cosmetic): Promise<boolean | undefined>;
  snack(message: string, success?: boolean): void;
  haptic(): void;
  humanize(error: unknown, fallback: string): string;
  t(text: LocalizedText): string;
  now(): number;
  /** Reads the signed-in member's profile again, whose frame and name effect the own profile draws. */
  refreshMember(): void;
}

export type ItemAction = 'busy' | 'remove' | 'equip' | 'buy';

export class CosmeticsShopState extends LoadingScreenState {
  _response: CosmeticsResponse | null = null;
  _busyId: string | null = null;
  readonly _pendingOrderIds = new Map<string, string>();
  /** A purchase or an equip went through: the member is read again when the shop closes. */
  private _wornChanged = false;

  constructor(private readonly deps: CosmeticsShopDeps) {
    super();
  }

  override dispose(): void {
    super.dispose();
    if (this._wornChanged) this.deps.refreshMember();
  }

  private _changedWhatIsWorn(): void {
    this._wornChanged = true;
    // Closed while the call ran: the refresh at closing came too early.
    if (this.isDisposed) this.deps.refreshMember();
  }

  get frames(): Cosmetic[] {
    return (this._response?.items ?? []).filter((c) => c.kind === 'avatar_frame' && c.active);
  }

  get effects(): Cosmetic[] {
    return (this._response?.items ?? []).filter((c) => c.kind === 'name_effect' && c.active);
  }

  isEquipped(item: Cosmetic): boolean {
    return item.id === this._response?.frame || item.id === this._response?.nameEffect;
  }

  actionFor(item: Cosmetic): ItemAction {
    if (this._busyId === item.id) return 'busy';
    if (this.isEquipped(item)) return 'remove';
    if (this._response?.owned.includes(item.id)) return 'equip';
    return 'buy';
  }

  async _load({ force = false }: { force?: boolean } = {}): Promise<void> {
    await this.loadInto(
      () => this.deps.getCosmetics({ forceRefresh: force }),
      (response) => {
        this._response = response;
        this._hasError = false;
        this._error = null;
      },
    );
  }

  async _buy(item: Cosmetic): Promise<void> {
    if (this._busyId !== null) return;
    if ((await this.deps.confirm(item)) !== true || this.isDisposed || this._busyId !== null) return;
    this._busyId = item.id;
    this.changed();
    this.deps.haptic();
    let orderId = this._pendingOrderIds.get(item.id);
    if (!orderId) {
      orderId = `cos_${item.id}_${this.deps.now()}`;
      this._pendingOrderIds.set(item.id, orderId);
    }
    try {
      const outcome = await this.deps.purchaseCosmetic({ clientOrderId: orderId, cosmeticId: item.id });
      if (outcome.ok || outcome.duplicate) this._changedWhatIsWorn();
      if (this.isDisposed) return;
      if (outcome.ok || outcome.duplicate) {
        this._pendingOrderIds.delete(item.id);
        this.deps.snack(this.deps.t(shopTexts.purchased), true);
        await this.deps.invalidateCosmeticsCache();
        await this._load({ force: true });
      } else {
        this.deps.snack(this.deps.t(shopTexts.failure));
      }
    } catch (error) {
      if (!this.isDisposed) this.deps.snack(this.purchaseFailure(error));
    } finally {
      if (!this.isDisposed) {
        this._busyId = null;
        this.changed();
      }
    }
  }

  private purchaseFailure(error: unknown): string {
    if (error instanceof EngagementFailure) {
      if (error.code === 'failed-precondition' && error.message.includes('Solde'))
        return this.deps.t(shopTexts.noBalance);
      return this.deps.t(shopTexts.failure);
    }
    return this.deps.humanize(error, this.deps.t(shopTexts.failure));
  }

  async _equip(item: Cosmetic, equip: boolean): Promise<void> {
    if (this._busyId !== null) return;
    this._busyId = item.id;
    this.changed();
    try {
      await this.deps.equipCosmetic({ cosmeticId: equip ? item.id : null, kind: item.kind });
      this._changedWhatIsWorn();
      await this.deps.invalidateCosmeticsCache();
      await this._load({ force: true });
    } catch (error) {
      if (!this.isDisposed) this.deps.snack(this.deps.humanize(error, this.deps.t(shopTexts.failure)));
    } finally {
      if (!this.isDisposed) {
        this._busyId = null;
        this.changed();
      }
    }
  }
}
