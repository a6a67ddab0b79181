package com.dravik.quorvix.core;

import java.net.MalformedURLException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.util.Arrays;
import java.util.List;
import java.util.Locale;

/**
 * A URL the page asks the host to reach, checked before anything is sent: an absolute http(s) or ws(s)
 * address with a host and no credentials. Its loggable form drops the query and the fragment, since
 * the cloud's poll carries its credential in the query and the call log is read by people.
 */
final class NetUrl {
    static final List<String> HTTP = Arrays.asList("http", "https");
    static final List<String> SOCKET = Arrays.asList("ws", "wss");

    final String text;
    final String scheme;
    /** As written in a URL: an IPv6 address keeps its brackets. */
    final String host;
    final int port;
    final boolean explicitPort;
    final String rawPath;
    final String rawQuery;

    private NetUrl(String text, String scheme, String host, int port, boolean explicitPort, String rawPath, String rawQuery) {
        this.text = text;
        this.scheme = scheme;
        this.host = host;
        this.port = port;
        this.explicitPort = explicitPort;
        this.rawPath = rawPath;
        this.rawQuery = rawQuery;
    }

    static NetUrl parse(String text, List<String> schemes) throws HostError {
        URI u;
        try {
            u = new URI(text);
        } catch (URISyntaxException e) {
            throw new HostError(HostError.BAD_ARGS, "Not a URL: " + loggable(text));
        }
        String scheme = u.getScheme() == null ? null : u.getScheme().toLowerCase(Locale.ROOT);
        if (scheme == null || !schemes.contains(scheme)) {
            throw new HostError(HostError.BAD_ARGS, "Only " + schemes + " URLs are served, not " + loggable(text));
        }
        if (u.getHost() == null || u.getHost().isEmpty()) throw new HostError(HostError.BAD_ARGS, "No host in " + loggable(text));
        // Credentials in a URL would travel in the clear to the log and to every redirect.
        if (u.getRawUserInfo() != null) throw new HostError(HostError.BAD_ARGS, "A URL with credentials is refused: " + loggable(text));
        int port = u.getPort();
        if (port == 0 || port > 65535) throw new HostError(HostError.BAD_ARGS, "Bad port in " + loggable(text));
        boolean explicit = port > 0;
        if (!explicit) port = scheme.equals("https") || scheme.equals("wss") ? 443 : 80;
        String path = u.getRawPath() == null || u.getRawPath().isEmpty() ? "/" : u.getRawPath();
        NetUrl url = new NetUrl(text, scheme, u.getHost(), port, explicit, path, u.getRawQuery());
        // The boards speak plain http and ws on the shop's own network; anything farther must be TLS, or
        // whoever answers for its name on the way (the shop's Wi-Fi, a hotspot) reads and writes it.
        if (!url.secure() && !shopAddress(url.hostName())) {
            throw new HostError(HostError.BAD_ARGS, "Plain " + scheme + " goes only to this device and the shop's own network, not "
                    + loggable(text) + ": use " + (scheme.equals("http") ? "https" : "wss"));
        }
        return url;
    }

    /**
     * An address literal of this device or of a network that does not leave the shop: loopback, the
     * private IPv4 ranges, link-local, unique-local IPv6. A name never is: nothing here looks it up.
     */
    static boolean shopAddress(String host) {
        String h = host.toLowerCase(Locale.ROOT);
        if (h.equals("localhost")) return true;
        String[] parts = h.split("\\.", -1);
        if (parts.length == 4) {
            int[] b = new int[4];
            for (int i = 0; i < 4; i++) {
                if (!parts[i].matches("[0-9]{1,3}")) return false;
                b[i] = Integer.parseInt(parts[i]);
                if (b[i] > 255) return false;
            }
            return b[0] == 127 || b[0] == 10 || (b[0] == 172 && b[1] >= 16 && b[1] <= 31) || (b[0] == 192 && b[1] == 168)
                    || (b[0] == 169 && b[1] == 254);
        }
        if (!h.contains(":")) return false;
        if (h.equals("::1")) return true;
        // fe80::/10 (link-local) and fc00::/7 (unique local), by their first group.
        String first = h.startsWith(":") ? "0" : h.substring(0, h.indexOf(':'));
        if (!first.matches("[0-9a-f]{1,4}")) return false;
        int group = Integer.parseInt(first, 16);
        return (group & 0xffc0) == 0xfe80 || (group & 0xfe00) == 0xfc00;
    }

    boolean secure() {
        return scheme.equals("https") || scheme.equals("wss");
    }

    /** The host for a socket address: an IPv6 address without its brackets. */
    String hostName() {
        return host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
    }

    /** The path and query as the request line carries them. */
    String target() {
        return rawQuery == null ? rawPath : rawPath + "?" + rawQuery;
    }

    /** The Host header: the port only when it is not the scheme's own. */
    String authority() {
        return explicitPort && port != (secure() ? 443 : 80) ? host + ":" + port : host;
    }

    URL toUrl() throws HostError {
        try {
            return new URL(scheme, host, port, target());
        } catch (MalformedURLException e) {
            throw new HostError(HostError.BAD_ARGS, "Not a URL: " + loggable());
        }
    }

    /** scheme://host:port/path: what the log may hold of this address. */
    String loggable() {
        return scheme + "://" + host + ":" + port + rawPath;
    }

    /** A message that may quote this URL (an exception's text), with the query and any full quote taken out. */
    String scrub(String message) {
        if (message == null) return null;
        String out = message.replace(text, loggable());
        if (rawQuery != null && !rawQuery.isEmpty()) out = out.replace("?" + rawQuery, "").replace(rawQuery, "…");
        return out;
    }

    /** What the log may hold of any text given as a URL: its loggable form, or only its length. */
    static String loggable(String text) {
        try {
            URI u = new URI(text);
            if (u.getScheme() != null && u.getHost() != null) {
                String path = u.getRawPath() == null ? "" : u.getRawPath();
                return u.getScheme().toLowerCase(Locale.ROOT) + "://" + u.getHost() + (u.getPort() > 0 ? ":" + u.getPort() : "") + path;
            }
        } catch (URISyntaxException e) {
            // Not a URL: only its length is safe to show.
        }
        return "<" + text.length() + " chars>";
    }
}
