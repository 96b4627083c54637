import type { QueryClient } from '../state/sources';

/** Keeps the phone's reminder notices in line with the account's subscription; returns the stop. */
export type FollowReminders = (queryClient: QueryClient) => () => void;

/** The web shows due dates on the dashboard only: there is nothing to follow. */
export const followReminders: FollowReminders = () => () => undefined;
