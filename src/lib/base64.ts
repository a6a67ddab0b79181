/**
 * Decodes standard base64 text into bytes. Throws on text that is not base64; ASCII whitespace is
 * skipped, since some encoders wrap long output into lines.
 */
export function decodeBase64(text: string): Uint8Array {
  // atob is what browsers and Node share; it answers one char per byte.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
