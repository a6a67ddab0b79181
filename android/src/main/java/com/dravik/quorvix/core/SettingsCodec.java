package com.dravik.quorvix.core;

/**
 * How one typed setting is kept as a single text in a key-value store that has no real numbers of its
 * own width: the type's letter, a colon, the value. A real is kept as its 64 bits in hex, so it comes
 * back bit for bit as written (a decimal text would round some).
 */
public final class SettingsCodec {
    private SettingsCodec() {}

    public static String encode(Setting s) {
        switch (s.type) {
            case TEXT: return "t:" + s.value;
            case INTEGER: return "i:" + ((Number) s.value).longValue();
            case YESNO: return "b:" + (Boolean.TRUE.equals(s.value) ? "1" : "0");
            default: return "r:" + Long.toHexString(Double.doubleToRawLongBits(((Number) s.value).doubleValue()));
        }
    }

    /** The setting a text holds, or null for a text this codec did not write (it is then left out, not guessed at). */
    public static Setting decode(Object stored) {
        if (!(stored instanceof String)) return null;
        String s = (String) stored;
        if (s.length() < 2 || s.charAt(1) != ':') return null;
        String body = s.substring(2);
        try {
            switch (s.charAt(0)) {
                case 't': return Setting.text(body);
                case 'i': return Setting.integer(Long.parseLong(body));
                case 'b':
                    if (!body.equals("0") && !body.equals("1")) return null;
                    return Setting.yesno(body.equals("1"));
                case 'r': return Setting.real(Double.longBitsToDouble(Long.parseUnsignedLong(body, 16)));
                default: return null;
            }
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
