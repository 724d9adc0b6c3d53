/** User ids are kept in lower case, so staff may type them in any case. */
export function normalUserId(userId: string): string {
  return userId.trim().toLowerCase();
}
