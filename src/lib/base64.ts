type NativeDecode = (text: string) => Uint8Array;

// Built into current WebViews; decoding a dozen launcher icons with it costs next to nothing, where the
// char-by-char copy below took several milliseconds and a minor GC in the frame that shows the launcher.
const native = (Uint8Array as unknown as { fromBase64?: NativeDecode }).fromBase64;

/** The same decoding through atob, for runtimes without the built-in one. */
export function decodeBase64ByChars(text: string): Uint8Array {
  // atob is what browsers and Node share; it answers one char per byte.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Decodes standard base64 text into bytes. Throws on text that is not base64; ASCII whitespace is
 * skipped, since some encoders wrap long output into lines.
 */
export function decodeBase64(text: string): Uint8Array {
  return native ? native.call(Uint8Array, text) : decodeBase64ByChars(text);
}
