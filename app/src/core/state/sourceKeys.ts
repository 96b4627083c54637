/** Cache keys of the shared sources; invalidate through these, never by ad-hoc strings. */
export const SourceKeys = {
  currentUser: ['currentUser'] as const,
  activeSubscription: ['activeSubscription'] as const,
  kits: ['kits'] as const,
  kit: (id: string) => ['kit', id] as const,
  paymentHistory: ['paymentHistory'] as const,
};
