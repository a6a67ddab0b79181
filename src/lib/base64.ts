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

type NativeEncode = (this: Uint8Array) => string;
const nativeEncode = (Uint8Array.prototype as unknown as { toBase64?: NativeEncode }).toBase64;

/** Encodes bytes as standard base64 text (padded, no line breaks). */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncode) return nativeEncode.call(bytes);
  // btoa takes one char per byte; in slices, so a large file does not overflow the argument list.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
