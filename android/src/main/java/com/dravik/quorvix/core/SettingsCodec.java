package com.dravik.quorvix.core;

/**
 * How one typed setting is kept as a single text in a key-value store that has no real numbers of its
 * own width: the type's letter, a colon, the value. A real is kept as its 64 bits in hex, so it comes
 * back bit for bit as written (a decimal text would round some).
 */
public final class SettingsCodec {
    private SettingsCodec() {}

    public static String encode(String type, Object value) {
        if ("text".equals(type)) return "t:" + value;
        if ("integer".equals(type)) return "i:" + ((Number) value).longValue();
        if ("yesno".equals(type)) return "b:" + (Boolean.TRUE.equals(value) ? "1" : "0");
        if ("real".equals(type)) return "r:" + Long.toHexString(Double.doubleToRawLongBits(((Number) value).doubleValue()));
        throw new IllegalArgumentException("Unknown setting type " + type);
    }

    /** {type, value}, or null for a text this codec did not write (it is then left out, not guessed at). */
    public static Object[] decode(Object stored) {
        if (!(stored instanceof String)) return null;
        String s = (String) stored;
        if (s.length() < 2 || s.charAt(1) != ':') return null;
        String body = s.substring(2);
        try {
            switch (s.charAt(0)) {
                case 't': return new Object[] {"text", body};
                case 'i': return new Object[] {"integer", Long.valueOf(Long.parseLong(body))};
                case 'b':
                    if (!body.equals("0") && !body.equals("1")) return null;
                    return new Object[] {"yesno", Boolean.valueOf(body.equals("1"))};
                case 'r': return new Object[] {"real", Double.valueOf(Double.longBitsToDouble(Long.parseUnsignedLong(body, 16)))};
                default: return null;
            }
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
