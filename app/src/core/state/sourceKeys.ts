/** Cache keys of the shared sources; invalidate through these, never by ad-hoc strings. */
export const SourceKeys = {
  /**
   * Every source holding one person's data (their record, subscription, payments, documents)
   * is keyed under this prefix: a change of account drops them all at once.
   */
  account: ['account'] as const,
  currentUser: ['account', 'currentUser'] as const,
  activeSubscription: ['account', 'activeSubscription'] as const,
  kits: ['kits'] as const,
  kit: (id: string) => ['kit', id] as const,
  paymentHistory: ['account', 'paymentHistory'] as const,
  payment: (id: string) => ['account', 'payment', id] as const,
  /** The same for every parent, but only shown to a signed-in one. */
  agents: ['account', 'agents'] as const,
};
