package com.dravik.quorvix.core;

/**
 * One of the page's settings as the store keeps it: its type and a value of that type (a String, a
 * Long, a Boolean or a Double).
 */
public final class Setting {
    /** The types a setting may have, by the names the page gives them. */
    public enum Type {
        TEXT("text"),
        INTEGER("integer"),
        YESNO("yesno"),
        REAL("real");

        public final String wire;

        Type(String wire) {
            this.wire = wire;
        }

        /** The type the page names, or null for a name it has no type of. */
        public static Type named(String wire) {
            for (Type t : values()) {
                if (t.wire.equals(wire)) return t;
            }
            return null;
        }
    }

    public final Type type;
    public final Object value;

    private Setting(Type type, Object value) {
        this.type = type;
        this.value = value;
    }

    public static Setting text(String value) {
        return new Setting(Type.TEXT, value);
    }

    public static Setting integer(long value) {
        return new Setting(Type.INTEGER, Long.valueOf(value));
    }

    public static Setting yesno(boolean value) {
        return new Setting(Type.YESNO, Boolean.valueOf(value));
    }

    public static Setting real(double value) {
        return new Setting(Type.REAL, Double.valueOf(value));
    }

    /**
     * A value from the page as a setting of `type`, or null when it is not of that type. A whole number
     * may come written as 1.0, and a real as a whole number: the page's numbers do not tell them apart.
     */
    public static Setting of(Type type, Object value) {
        if (type == Type.TEXT) return value instanceof String ? text((String) value) : null;
        if (type == Type.YESNO) return value instanceof Boolean ? yesno((Boolean) value) : null;
        if (type == Type.INTEGER) {
            Long whole = Args.asInteger(value);
            return whole == null ? null : integer(whole);
        }
        return value instanceof Long || value instanceof Double ? real(((Number) value).doubleValue()) : null;
    }
}
