/** Every path of the service the client calls, relative to the API base address. */
export const Endpoints = {
  checkPhone: '/auth/check-phone',
  login: '/auth/login',
  register: '/auth/register',
  verifyOtp: '/auth/verify-otp',
  logout: '/auth/logout',
  currentUser: '/users/me',
  mySubscriptions: '/subscriptions/me',
  kits: '/kits',
  /** The identifier is one path segment, whatever characters it holds. */
  kit: (id: string) => `/kits/${encodeURIComponent(id)}`,
  subscriptions: '/subscriptions',
  redeemAgentCode: '/agent/redeem-code',
  paymentHistory: '/payments/history',
  /** The identifier is one path segment, whatever characters it holds. */
  payment: (id: string) => `/payments/${encodeURIComponent(id)}`,
  agents: '/agents',
  changePassword: '/users/me/password',
  kycUpload: (type: 'FRONT' | 'BACK') => `/users/me/kyc/upload?type=${type}`,
} as const;

/** First page of a list, newest first where the order matters. */
export function pageQuery(size: number, newestFirst: boolean) {
  return newestFirst
    ? { page: 0, size, sortBy: 'createdAt', direction: 'DESC' }
    : { page: 0, size };
}
