/** Whether a text is a web address the link opener may be given: http or https, and nothing else. */
export function isWebLink(text: string): boolean {
  // no white space or control characters anywhere, not even at the ends
  if (text === '' || /[\s\u0000-\u001f\u007f]/.test(text)) return false;
  if (!/^https?:\/\//i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}
