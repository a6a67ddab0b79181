package com.dravik.quorvix.core;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The wire's JSON, read into plain Java values and written back: null, Boolean, Long (a number written
 * without fraction or exponent that fits), Double, String, List and Map (in the order read).
 *
 * Why not the platform's org.json, which costs the APK nothing: the core runs off Android too (its JUnit
 * tests and the loopback shim are built with the JDK alone, which has no org.json, and a copy for the JVM
 * would be another parser than the tablet's). And the platform's reader is the wrong one for the page's
 * messages: it is lenient, reading what is not JSON as something else ({id:0x10} is the id 16, 010 is 8,
 * 'call' and a bare call are texts, so is nul, comments and ";" or "=>" between members pass, [1,,2] has
 * a null, text after the value is ignored), and it nests without a limit, so a message deep enough is a
 * StackOverflowError on the main thread, which no handler catches and which ends the app. This reader
 * refuses all of that as not JSON, with a JsonException the host logs and drops.
 */
public final class Json {
    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    /** Reads one JSON value; anything after it but white space is an error. */
    public static Object parse(String text) throws JsonException {
        if (text == null) throw new JsonException("No text");
        Json reader = new Json(text);
        reader.space();
        Object value = reader.value(0);
        reader.space();
        if (reader.at != text.length()) throw reader.fault("Text after the value");
        return value;
    }

    public static final class JsonException extends Exception {
        private static final long serialVersionUID = 1L;

        JsonException(String message) {
            super(message);
        }
    }

    // Deep nesting is refused rather than allowed to overflow the stack of whichever thread reads.
    private static final int MAX_DEPTH = 64;

    private JsonException fault(String what) {
        return new JsonException(what + " at " + at);
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c == ' ' || c == '\t' || c == '\n' || c == '\r') at++;
            else break;
        }
    }

    private Object value(int depth) throws JsonException {
        if (depth > MAX_DEPTH) throw fault("Nested too deeply");
        if (at >= text.length()) throw fault("Value expected");
        char c = text.charAt(at);
        switch (c) {
            case '{': return object(depth);
            case '[': return array(depth);
            case '"': return string();
            case 't': return word("true", Boolean.TRUE);
            case 'f': return word("false", Boolean.FALSE);
            case 'n': return word("null", null);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw fault("Unexpected '" + c + "'");
        }
    }

    private Object word(String w, Object v) throws JsonException {
        if (!text.startsWith(w, at)) throw fault("Unknown word");
        at += w.length();
        return v;
    }

    private Map<String, Object> object(int depth) throws JsonException {
        Map<String, Object> map = new LinkedHashMap<String, Object>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == '}') {
            at++;
            return map;
        }
        while (true) {
            space();
            if (at >= text.length() || text.charAt(at) != '"') throw fault("Key expected");
            String key = string();
            space();
            if (at >= text.length() || text.charAt(at) != ':') throw fault("':' expected");
            at++;
            space();
            map.put(key, value(depth + 1));
            space();
            if (at >= text.length()) throw fault("'}' expected");
            char c = text.charAt(at++);
            if (c == '}') return map;
            if (c != ',') throw fault("',' or '}' expected");
        }
    }

    private List<Object> array(int depth) throws JsonException {
        List<Object> list = new ArrayList<Object>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == ']') {
            at++;
            return list;
        }
        while (true) {
            space();
            list.add(value(depth + 1));
            space();
            if (at >= text.length()) throw fault("']' expected");
            char c = text.charAt(at++);
            if (c == ']') return list;
            if (c != ',') throw fault("',' or ']' expected");
        }
    }

    private String string() throws JsonException {
        at++;
        StringBuilder out = new StringBuilder();
        while (true) {
            if (at >= text.length()) throw fault("Unclosed text");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw fault("Control character in text");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw fault("Unclosed escape");
            char e = text.charAt(at++);
            switch (e) {
                case '"': out.append('"'); break;
                case '\\': out.append('\\'); break;
                case '/': out.append('/'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    if (at + 4 > text.length()) throw fault("Short \\u escape");
                    int code = 0;
                    for (int i = 0; i < 4; i++) {
                        int d = Character.digit(text.charAt(at++), 16);
                        if (d < 0) throw fault("Bad \\u escape");
                        code = code * 16 + d;
                    }
                    out.append((char) code);
                    break;
                default:
                    throw fault("Unknown escape");
            }
        }
    }

    private Object number() throws JsonException {
        int start = at;
        if (text.charAt(at) == '-') at++;
        int digits = at;
        while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
        if (at == digits) throw fault("Digit expected");
        if (text.charAt(digits) == '0' && at - digits > 1) throw fault("Leading zero");
        boolean whole = true;
        if (at < text.length() && text.charAt(at) == '.') {
            whole = false;
            at++;
            int f = at;
            while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
            if (at == f) throw fault("Digit expected after '.'");
        }
        if (at < text.length() && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
            whole = false;
            at++;
            if (at < text.length() && (text.charAt(at) == '+' || text.charAt(at) == '-')) at++;
            int x = at;
            while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
            if (at == x) throw fault("Digit expected in exponent");
        }
        String n = text.substring(start, at);
        if (whole && at - digits <= 18) return Long.valueOf(Long.parseLong(n));
        return Double.valueOf(Double.parseDouble(n));
    }

    /** Writes a value of the kinds above (Integer, Float and other Numbers too); other objects are an error. */
    public static String write(Object value) {
        StringBuilder out = new StringBuilder();
        write(out, value);
        return out.toString();
    }

    private static void write(StringBuilder out, Object value) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof String) {
            quote(out, (String) value);
        } else if (value instanceof Boolean) {
            out.append(((Boolean) value).booleanValue() ? "true" : "false");
        } else if (value instanceof Double || value instanceof Float) {
            double d = ((Number) value).doubleValue();
            // JSON has no NaN or infinity; the page would fail to read the whole message.
            if (Double.isNaN(d) || Double.isInfinite(d)) out.append("null");
            else out.append(Double.toString(d));
        } else if (value instanceof Number) {
            out.append(((Number) value).longValue());
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Object o : ((Map<?, ?>) value).entrySet()) {
                Map.Entry<?, ?> e = (Map.Entry<?, ?>) o;
                if (!first) out.append(',');
                first = false;
                quote(out, String.valueOf(e.getKey()));
                out.append(':');
                write(out, e.getValue());
            }
            out.append('}');
        } else if (value instanceof List) {
            out.append('[');
            Iterator<?> it = ((List<?>) value).iterator();
            while (it.hasNext()) {
                write(out, it.next());
                if (it.hasNext()) out.append(',');
            }
            out.append(']');
        } else {
            throw new IllegalArgumentException("Not a JSON value: " + value.getClass().getName());
        }
    }

    /**
     * A JSON string, which is also a JavaScript string literal: the two line separators that older
     * JavaScript engines refuse inside literals are escaped too.
     */
    public static String quote(String s) {
        StringBuilder out = new StringBuilder(s.length() + 2);
        quote(out, s);
        return out.toString();
    }

    private static void quote(StringBuilder out, String s) {
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (c < 0x20 || c == '\u2028' || c == '\u2029') {
                        out.append(String.format("\\u%04x", Integer.valueOf(c)));
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }
}
