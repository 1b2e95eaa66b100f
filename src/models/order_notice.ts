/** The order number a notification's address opens, or null for another address. */
export function orderNumberOfNotice(url: string): string | null {
  const match = /^(?:[a-z]+:\/\/[^/]*)?\/track\/([^/?#]+)/i.exec(url);
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
