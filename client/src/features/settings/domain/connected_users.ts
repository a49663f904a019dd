/** How the users administration lists members. */
type Member = { readonly uid: string; readonly displayName: string; readonly email: string };

export function memberSortLabel(member: Member): string {
  return (member.displayName.trim() || member.email.trim() || member.uid).toLowerCase();
}

/** By name (or e-mail, or id) in lower case; equal labels by user id. */
export function sortMembers<T extends Member>(members: readonly T[]): T[] {
  return [...members].sort((a, b) => {
    const la = memberSortLabel(a);
    const lb = memberSortLabel(b);
    if (la !== lb) return la < lb ? -1 : 1;
    return a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
  });
}

export function memberInitial(member: Member): string {
  const source = member.displayName || member.email;
  return source === '' ? 'U' : source[0]!.toUpperCase();
}

export function memberTitle(member: Member): string {
  return member.displayName || member.email || 'Sans nom';
}

export function usersSummary(total: number, active: number): string {
  return `${total} compte(s) liste(s) - ${active} actif(s), ${total - active} inactif(s)`;
}
