/**
 * Four decimal numbers from 0 to 255 joined by dots, nothing else: the form a shop's board address takes
 * on its label. Leading zeros are refused, since some readers take them as octal.
 */
export function isDottedIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}
