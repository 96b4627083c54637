import type { SqlHandle } from './handle.ts';

/** Whether the session was given this form token and has spent it. */
export async function formTokenSpent(tx: SqlHandle, sessionId: number, tokenHash: string): Promise<boolean> {
  const row = await tx.one('SELECT 1 AS spent FROM console_form_tokens WHERE token_hash = ? AND session_id = ? AND used_at IS NOT NULL', [
    tokenHash,
    sessionId,
  ]);
  return row !== null;
}
