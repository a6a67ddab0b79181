package com.dravik.quorvix.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/** A call's argument map, read with the wire types the contract gives; a wrong type is the caller's error. */
public final class Args {
    private final String method;
    private final Object data;

    public Args(String method, Object data) {
        this.method = method;
        this.data = data;
    }

    /** The largest whole number the page's numbers hold exactly. */
    static final long MAX_SAFE = (1L << 53) - 1;

    private Object value(String key) throws HostError {
        if (!(data instanceof Map)) throw new HostError(HostError.BAD_ARGS, method + " needs an argument map with \"" + key + "\"");
        return ((Map<?, ?>) data).get(key);
    }

    private HostError wrong(String key, String wanted) {
        return new HostError(HostError.BAD_ARGS, method + ": \"" + key + "\" must be " + wanted);
    }

    public boolean has(String key) {
        return data instanceof Map && ((Map<?, ?>) data).get(key) != null;
    }

    public String string(String key) throws HostError {
        Object v = value(key);
        if (v instanceof String) return (String) v;
        throw wrong(key, "a text");
    }

    public boolean bool(String key) throws HostError {
        Object v = value(key);
        if (v instanceof Boolean) return ((Boolean) v).booleanValue();
        throw wrong(key, "yes or no");
    }

    public long integer(String key) throws HostError {
        Long v = asInteger(value(key));
        if (v == null) throw wrong(key, "an integer");
        return v.longValue();
    }

    /** A whole number as the page writes it (1, or 1.0 from a computation); null for anything else. */
    static Long asInteger(Object v) {
        if (v instanceof Long) {
            long l = ((Long) v).longValue();
            return Math.abs(l) <= MAX_SAFE ? (Long) v : null;
        }
        if (v instanceof Double) {
            double d = ((Double) v).doubleValue();
            if (d == Math.rint(d) && Math.abs(d) <= MAX_SAFE) return Long.valueOf((long) d);
        }
        return null;
    }

    public double number(String key) throws HostError {
        Object v = value(key);
        if (v instanceof Long) return ((Long) v).doubleValue();
        if (v instanceof Double && !((Double) v).isNaN() && !((Double) v).isInfinite()) return ((Double) v).doubleValue();
        throw wrong(key, "a number");
    }

    public List<String> strings(String key) throws HostError {
        Object v = value(key);
        if (!(v instanceof List)) throw wrong(key, "a list of texts");
        List<String> out = new ArrayList<String>();
        for (Object o : (List<?>) v) {
            if (!(o instanceof String)) throw wrong(key, "a list of texts");
            out.add((String) o);
        }
        return Collections.unmodifiableList(out);
    }

    public Map<?, ?> map(String key) throws HostError {
        Object v = value(key);
        if (v instanceof Map) return (Map<?, ?>) v;
        throw wrong(key, "a map");
    }

    /** Present, of any JSON kind, null included only when the key is there. */
    public Object any(String key) throws HostError {
        Object m = data;
        if (!(m instanceof Map) || !((Map<?, ?>) m).containsKey(key)) throw wrong(key, "given");
        return ((Map<?, ?>) m).get(key);
    }
}
