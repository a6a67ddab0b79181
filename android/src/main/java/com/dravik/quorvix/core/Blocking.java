package com.dravik.quorvix.core;

import java.util.LinkedHashMap;
import java.util.Map;

/** Marks methods as {@link Method.Blocking}, one at a time or a whole channel's. */
public final class Blocking {
    private Blocking() {}

    public static Method.Blocking of(Method method) {
        if (method instanceof Method.Blocking) return (Method.Blocking) method;
        return args -> method.call(args);
    }

    /**
     * Every method of a channel. A channel whose methods share state (the files channel's open writes, a
     * store written and read back) is marked whole, so all of it runs on the one serial queue and its
     * answers keep call order.
     */
    public static Map<String, Method> all(Map<String, Method> methods) {
        Map<String, Method> out = new LinkedHashMap<>();
        methods.forEach((name, method) -> out.put(name, of(method)));
        return out;
    }
}
