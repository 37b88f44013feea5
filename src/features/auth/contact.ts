// The contact a pending user is given: shown as a handle, opened as a messenger,
// mail or web link.

/** The handle shown on the button: "@name" for a messenger link, else the contact itself. */
export function contactHandle(contact: string, messengerBase: string): string {
  const trimmed = contact.trim();
  const host = messengerBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').toLowerCase();
  const at = host === '' ? -1 : trimmed.toLowerCase().indexOf(host);
  if (at < 0) return trimmed;
  return `@${trimmed.slice(at + host.length).replaceAll('/', '')}`;
}

/** The link a contact opens. */
export function contactUrl(contact: string, messengerBase: string): string {
  const trimmed = contact.trim();
  if (trimmed.startsWith('http')) return trimmed;
  if (trimmed.startsWith('@')) return messengerBase + trimmed.slice(1);
  if (trimmed.includes('@')) return `mailto:${trimmed}`;
  return messengerBase + trimmed;
}
