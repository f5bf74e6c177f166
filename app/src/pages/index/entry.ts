// The entry page's rule, shared with start-up: which screen a start opens, and the invitation
// code a link brings.
import type { ParsedUrl } from '@/shell/nav';
import { getUserInfo } from '@/util/storage';

export const ROLE_SELECTION = '/pages/identity/index';
export const ENTRY_PAGE = '/pages/index/index';
// The route whose `code` is an invitation code (the invitation screens share it).
const INVITING_ROUTE = 'pages/boss-index/index';

/** The stored role, or undefined when the device has none (records may carry it as text; 0 is none). */
export function storedRole(): unknown {
  const role: unknown = getUserInfo()?.end_type;
  return role === undefined || role === null || role === '' || Number(role) === 0 ? undefined : role;
}

/** The invitation code of a link to the inviting route, if it has one. */
export function invitationCode(link: ParsedUrl | null): string | undefined {
  const code = link?.route === INVITING_ROUTE ? link.query.code : undefined;
  return code === undefined || code === '' ? undefined : code;
}

/**
 * The page the shell starts on. When the entry page would only open role selection (no role,
 * no invitation code to keep), the shell opens it itself: a new device's first live screen then
 * renders in the task that mounts the shell, not after the empty entry page's turn.
 */
export function startPage(link: ParsedUrl | null): string {
  return storedRole() === undefined && invitationCode(link) === undefined ? ROLE_SELECTION : ENTRY_PAGE;
}
