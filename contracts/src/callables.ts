/**
 * The callables the backend serves (`POST /v1/functions/{name}` here, Cloud Functions on
 * Firebase), each with the data a call sends and the answer it gets. A handler validates its
 * data itself: these shapes are what a well-formed call carries.
 */

/** The collections the "Pour toi" ranking places. */
export type RankedCollection = 'posts' | 'videos';

export interface ForYouItem {
  id: string;
  /**
   * Tells which collection `id` belongs to, so one answer can mix posts and videos.
   */
  collection: RankedCollection;
  /** The record, with timestamps as ISO 8601 texts. */
  data: Record<string, unknown>;
  boosted: boolean;
}

/**
 * `items` is required even when `disabled` is true, so a reader can loop over it without a check.
 * `nextStart` may be absent and must be tested before use.
 */
export interface ForYouAnswer {
  disabled: boolean;
  items: ForYouItem[];
  meta: { hasMore: boolean; nextStart?: number };
}

/**
 * All fields are optional, so `{}` is a well-formed call, but `null` is not, unlike for the
 * callables whose data is `null`.
 */
export interface ForYouCall {
  limit?: number;
  excludeIds?: string[];
  receivedCount?: number;
  /**
   * Only videos can be singled out; `null` or leaving the field out asks for no filter.
   */
  collectionFilter?: 'videos' | null;
}

/**
 * `streak` is required whatever `duplicate` says, so a repeated check-in can still refresh what
 * the client shows.
 */
export interface CheckInAnswer {
  ok: boolean;
  duplicate: boolean;
  streak: { current: number; best: number; lastCheckIn: string; checkedInToday: boolean };
}

export interface MediaUploadTicketCall {
  storagePath: string;
  contentType: string;
  sizeBytes: number;
  customMetadata?: Record<string, string>;
}

export interface MediaUploadTicketResult {
  provider: string;
  /**
   * `publicUrl` may be missing, so a caller cannot count on having an address to show.
   * `storageKey` is a separate value that the type does not tie to the `storagePath` sent.
   */
  ticket: { uploadUrl: string; publicUrl?: string; storageKey: string };
}

/**
 * The answer does not say which action was applied, so a caller that needs it must remember what
 * it sent.
 */
export interface FollowAnswer {
  ok: boolean;
}

/** One suggested creator; `authorType` and `bio` are sent for clients that show them. */
export interface SuggestedCreatorWire {
  id: string;
  username: string;
  displayName: string;
  /**
   * A creator without an avatar has `null` here; the key itself is still present.
   */
  avatar: string | null;
  isVerified: boolean;
  followersCount: number;
  authorType: string;
  bio: string;
}

export interface SuggestedCreatorsAnswer {
  creators: SuggestedCreatorWire[];
}

export interface TrendingHashtagsAnswer {
  /** Tags without "#", the most used first. */
  tags: Array<{ tag: string; postCount: number }>;
  windowDays: number;
}

export interface ExploreStatsAnswer {
  users: number;
  posts: number;
  videos: number;
}

/** What `createWalletTopUp` answers (also to a repeated `clientTopUpId`, with `duplicate` true). */
export interface WalletTopUpAnswer {
  /**
   * `paymentUrl` and `initiationError` are sent as `null` rather than left out. `topUpId` is the
   * value that `checkWalletPayment` and `initiateWalletPayment` take.
   */
  ok: boolean;
  duplicate: boolean;
  topUpId: string;
  status: string;
  reference: string;
  amount: number;
  netAmount: number;
  currency: string;
  paymentRequired: boolean;
  paymentUrl: string | null;
  initiationError: string | null;
}

/** Each callable's data and answer. */
export interface Callables {
  /**
   * A Firebase custom token is not yet a session: the client exchanges it through
   * `signInWithCustomToken`.
   */
  signInWithUsername: { data: { username: string; password: string }; answer: { customToken: string } };
  /**
   * The literal `true` leaves no room for a negative result in the answer; a failure can only show
   * as an error.
   */
  requestPasswordReset: { data: { email: string }; answer: { sent: true } };
  /**
   * `null` marks a callable that takes no input, here and below.
   */
  dailyCheckIn: { data: null; answer: CheckInAnswer };
  getMyGamification: { data: null; answer: Record<string, unknown> };
  getActiveChallenge: { data: null; answer: Record<string, unknown> };
  joinChallenge: { data: null; answer: { ok: boolean; duplicate: boolean; message?: string } };
  getLeaderboard: {
    data: { mode: 'weekly' | 'archive' | 'allTime'; country?: string };
    answer: Record<string, unknown>;
  };
  getCosmetics: { data: null; answer: Record<string, unknown> };
  purchaseCosmetic: {
    /**
     * `clientOrderId` is made by the caller and required, whereas `clientTopUpId` of
     * `createWalletTopUp` may be left out.
     */
    data: { cosmeticId: string; clientOrderId: string };
    answer: { ok: boolean; duplicate: boolean };
  };
  /**
   * `kind` is required but `cosmeticId` is not, so a call may name a kind alone.
   */
  equipCosmetic: { data: { cosmeticId?: string; kind: string }; answer: { ok: boolean } };
  getForYouFeed: { data: ForYouCall; answer: ForYouAnswer };
  createMediaUploadTicket: { data: MediaUploadTicketCall; answer: MediaUploadTicketResult };
  deleteMediaObject: { data: { storagePath: string }; answer: { ok: boolean } };
  /**
   * `url` is optional: a caller must handle an answer without one.
   */
  getChatMediaAccess: { data: { conversationId: string; storagePath: string }; answer: { url?: string } };
  respondToFollowRequest: {
    data: { requesterUid: string; action: 'accept' | 'decline' };
    answer: FollowAnswer;
  };
  getActiveBoostedStoryIds: { data: null; answer: { ids: string[] } };
  /**
   * `Record<string, never>` stands for an empty object, so this call sends `{}` where the other
   * callables without input send `null`. Its wait is bounded by `ACCOUNT_CASCADE_TIMEOUT_MS`, two
   * minutes.
   */
  deleteAccountCascade: { data: Record<string, never>; answer: Record<string, never> };
  getSuggestedCreators: { data: { limit?: number }; answer: SuggestedCreatorsAnswer };
  getTrendingHashtags: { data: null; answer: TrendingHashtagsAnswer };
  getExploreStats: { data: null; answer: ExploreStatsAnswer };
  getPaymentMethods: { data: null; answer: { methods: Record<string, unknown>[] } };
  getMyTopUps: { data: null; answer: { topUps: Record<string, unknown>[] } };
  createWalletTopUp: {
    /**
     * Only a call that carries `clientTopUpId` can be matched by it to an earlier one.
     */
    data: { providerId: string; amount: number; note?: string; clientTopUpId?: string };
    answer: WalletTopUpAnswer;
  };
  /**
   * `status` is a plain string, so the compiler does not catch a misspelt status in a comparison;
   * `credited` gives the outcome as a boolean.
   */
  checkWalletPayment: {
    data: { topUpId: string };
    answer: {
      topUpId: string;
      status: string;
      credited: boolean;
      amount: number;
      currency: string;
      message?: string;
    };
  };
  initiateWalletPayment: {
    data: { topUpId: string };
    answer: { topUpId: string; status: string; paymentRequired: boolean; paymentUrl: string | null };
  };
  requestWithdrawal: {
    data: { amount: number; description: string; clientRequestId: string };
    answer: { ok: boolean; duplicate: boolean; requestId: string; status: string; amount: number };
  };
  getMonetizationOverview: { data: null; answer: Record<string, unknown> };
  /**
   * `unmet` is required, so it is an empty list rather than absent when there is nothing to
   * report.
   */
  applyForCreatorMonetization: { data: null; answer: { ok: boolean; status: string; unmet: string[] } };
  getBoostConfig: { data: null; answer: Record<string, unknown> };
  estimateBoostReach: {
    data: { budgetXOF: number; durationHours: number; audience: string };
    answer: { reachLow: number; reachHigh: number; disclaimer: string };
  };
  /**
   * With `Record<string, unknown>` the compiler checks no field names or types, so the handler's
   * own validation is what guards this data.
   */
  createBoostCampaign: { data: Record<string, unknown>; answer: Record<string, unknown> };
  createBoostCheckout: { data: Record<string, unknown>; answer: Record<string, unknown> };
  confirmBoostPurchase: { data: { clientBoostId: string }; answer: Record<string, unknown> };
  getMyBoostCampaigns: { data: null; answer: { campaigns: Record<string, unknown>[] } };
  getBoostStats: { data: { campaignId: string }; answer: Record<string, unknown> };
  getAdForPlacement: {
    data: { placement: string; feedItemIndex: number; platform: string; contentId: string };
    /**
     * `null` is a normal answer meaning there is no ad to place, and callers must allow for it.
     */
    answer: { ad: Record<string, unknown> | null };
  };
  recordAdEvent: {
    data: { deliveryId: string; eventType: 'impression' | 'click'; contentId: string };
    /**
     * `ok` and `counted` are separate, so an event can be accepted without being counted.
     */
    answer: { ok: boolean; counted: boolean };
  };
}

/**
 * Derived from the keys of `Callables`, so a renamed callable changes it at once. A new one must
 * also be added to `CALLABLE_NAMES` by hand: the compiler rejects an unknown name there but
 * accepts a list that lacks one.
 */
export type CallableName = keyof Callables;
/**
 * Looks up the data type by name, so a generic caller gets the type of the very callable it names:
 * `CallableData<'getMyTopUps'>` is `null`, and `CallableData<'checkWalletPayment'>` is `{ topUpId:
 * string }`.
 */
export type CallableData<N extends CallableName> = Callables[N]['data'];
export type CallableAnswer<N extends CallableName> = Callables[N]['answer'];

/** Every callable's name, in the order the backend registers them. */
export const CALLABLE_NAMES: readonly CallableName[] = [
  'signInWithUsername',
  'requestPasswordReset',
  'dailyCheckIn',
  'getMyGamification',
  'getActiveChallenge',
  'joinChallenge',
  'getLeaderboard',
  'getCosmetics',
  'purchaseCosmetic',
  'equipCosmetic',
  'getForYouFeed',
  'createMediaUploadTicket',
  'deleteMediaObject',
  'getChatMediaAccess',
  'respondToFollowRequest',
  'getActiveBoostedStoryIds',
  'deleteAccountCascade',
  'getSuggestedCreators',
  'getTrendingHashtags',
  'getExploreStats',
  'getPaymentMethods',
  'getMyTopUps',
  'createWalletTopUp',
  'checkWalletPayment',
  'initiateWalletPayment',
  'requestWithdrawal',
  'getMonetizationOverview',
  'applyForCreatorMonetization',
  'getBoostConfig',
  'estimateBoostReach',
  'createBoostCampaign',
  'createBoostCheckout',
  'confirmBoostPurchase',
  'getMyBoostCampaigns',
  'getBoostStats',
  'getAdForPlacement',
  'recordAdEvent',
];

/** Sensitive account changes (password, deletion) need a sign-in at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

/** The server's bound on the account deletion cascade, and the app's wait for it. */
export const ACCOUNT_CASCADE_TIMEOUT_MS = 120_000;
