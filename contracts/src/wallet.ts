/**
 * The zero wallet: what a member's `wallets/{uid}` holds when the app creates it (with
 * `userId` and the server's `createdAt` and `updatedAt`). The app writes exactly these values,
 * the access rules accept nothing else, and the backend starts a wallet it creates from them.
 */
export const ZERO_WALLET = {
  balance: 0,
  pendingWithdrawn: 0,
  totalEarnings: 0,
  totalWithdrawn: 0,
  currency: 'XOF',
  activated: false,
  activatedAt: null,
} as const;
