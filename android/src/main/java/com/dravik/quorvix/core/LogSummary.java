package com.dravik.quorvix.core;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A short, safe text of a call's arguments or answer for the log: no secrets, no file bytes, no icons,
 * and of the network's traffic no body, no header value and no URL's query (the cloud's poll carries
 * its credential there): a URL shows as scheme://host:port/path, headers by their names.
 */
final class LogSummary {
    private LogSummary() {}

    static final int MAX = 160;

    static String of(String channel, Object value) {
        boolean secret = Channels.SECURE.equals(channel);
        String text = Json.write(redact(value, secret));
        return text.length() <= MAX ? text : text.substring(0, MAX) + "…";
    }

    private static Object redact(Object value, boolean secret) {
        if (value instanceof Map) {
            Map<String, Object> out = new LinkedHashMap<String, Object>();
            for (Map.Entry<?, ?> e : ((Map<?, ?>) value).entrySet()) {
                String k = String.valueOf(e.getKey());
                Object v = e.getValue();
                if ((secret && "value".equals(k)) || "data".equals(k) || "icon".equals(k) || "body".equals(k)) {
                    out.put(k, v instanceof String ? "<" + ((String) v).length() + " chars>" : v);
                } else if ("url".equals(k) && v instanceof String) {
                    out.put(k, NetUrl.loggable((String) v));
                } else if ("headers".equals(k) && v instanceof Map) {
                    java.util.ArrayList<Object> names = new java.util.ArrayList<Object>();
                    for (Object name : ((Map<?, ?>) v).keySet()) names.add(String.valueOf(name));
                    out.put(k, names);
                } else {
                    out.put(k, redact(v, secret));
                }
            }
            return out;
        }
        if (value instanceof List) {
            List<?> l = (List<?>) value;
            // A long list (the installed apps, a folder's files) is summed up by its length.
            if (l.size() > 8) return "<" + l.size() + " items>";
            java.util.ArrayList<Object> out = new java.util.ArrayList<Object>();
            for (Object o : l) out.add(redact(o, secret));
            return out;
        }
        // A secure read's answer is the secret itself.
        if (secret && value instanceof String) return "<" + ((String) value).length() + " chars>";
        return value;
    }
}
