// The characters RFC 5322 allows in an unquoted local part; none of them separates addresses in a list.
const localPart = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const domainLabel = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

/**
 * The address as it is stored and compared (trimmed, lower case), or null unless the text is one plain
 * address: one "@", no display name, quotes, comments, list separators or spaces, and a domain with a dot.
 * A mailer reads `"Ana" <a@x.es>` or `a@x.es, b@y.es` as addresses other than the text, so one mailbox could
 * otherwise confirm any number of accounts.
 */
export function plainEmail(raw: string): string | null {
  const address = raw.trim().toLowerCase();
  if (address.length > 254) return null;
  const at = address.indexOf('@');
  if (at < 1 || at !== address.lastIndexOf('@')) return null;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  if (local.length > 64 || !localPart.test(local)) return null;
  return labels.length >= 2 && labels.every((label) => domainLabel.test(label)) ? address : null;
}
