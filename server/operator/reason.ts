// The reason an operator gives with an action: trimmed, at most 200 characters.

import { refuse } from '../http.ts';

export const REASON_MAX = 200;

/** The reason as kept; a required one may not be empty. */
export function reasonOf(text: string, required: string | null): string {
  const reason = text.trim();
  if (required && !reason) refuse(required);
  if ([...reason].length > REASON_MAX) refuse(`理由不能超过${REASON_MAX}个字`);
  return reason;
}
