package com.dravik.quorvix.core;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * One HTTP exchange the page asked for: connected, sent and its status read by {@link #open}, its body
 * handed over piece by piece by {@link #read}. Both run on a network thread, one at a time through the
 * exchange's own queue; {@link #end} may come from any thread and cuts whatever is waiting.
 */
final class HttpExchange {
    /** The most one read answers: about 64 KiB, so a reply stays a modest message on the bridge. */
    static final int CHUNK = 64 * 1024;

    final String handle;
    final NetUrl url;
    final SerialQueue queue;
    /** The page's calls on this exchange not yet answered; the host's thread's alone. */
    final List<Deferred> waiting = new java.util.ArrayList<Deferred>();
    private final String method;
    private final Map<String, String> headers;
    private final byte[] body;
    private final int timeoutMs;
    private final long maxBytes;
    private final boolean redirects;

    private HttpURLConnection connection;
    private InputStream in;
    private boolean ended;
    private boolean cut;
    private long received;

    HttpExchange(String handle, NetUrl url, String method, Map<String, String> headers, byte[] body, int timeoutMs,
            long maxBytes, boolean redirects, SerialQueue queue) {
        this.handle = handle;
        this.url = url;
        this.method = method;
        this.headers = headers;
        this.body = body;
        this.timeoutMs = timeoutMs;
        this.maxBytes = maxBytes;
        this.redirects = redirects;
        this.queue = queue;
    }

    static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /** On a network thread: { status, url, handle, headers } once the status and headers are in. */
    Map<String, Object> open() throws HostError {
        HttpURLConnection c;
        try {
            c = (HttpURLConnection) url.toUrl().openConnection();
        } catch (IOException e) {
            throw failure("Opening", e);
        }
        synchronized (this) {
            if (ended) throw closed();
            connection = c;
        }
        try {
            c.setConnectTimeout(timeoutMs);
            c.setReadTimeout(timeoutMs);
            c.setInstanceFollowRedirects(redirects);
            c.setUseCaches(false);
            c.setRequestMethod(method);
            for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
            if (body != null) {
                c.setDoOutput(true);
                // A fixed length also keeps the connection from sending the body twice on a retry.
                c.setFixedLengthStreamingMode(body.length);
                OutputStream out = c.getOutputStream();
                out.write(body);
                out.close();
            }
            int status = c.getResponseCode();
            if (status < 100) throw new HostError(HostError.NETWORK, url.loggable() + " did not answer HTTP");
            if (!redirects && isRedirect(status)) {
                throw new HostError(HostError.REDIRECT_REFUSED, url.loggable() + " answered a redirect (" + status + ")");
            }
            Map<String, Object> answerHeaders = new LinkedHashMap<String, Object>();
            for (Map.Entry<String, List<String>> h : c.getHeaderFields().entrySet()) {
                if (h.getKey() == null) continue;
                String name = h.getKey().toLowerCase(Locale.ROOT);
                StringBuilder value = new StringBuilder();
                Object earlier = answerHeaders.get(name);
                if (earlier != null) value.append(earlier);
                for (String v : h.getValue()) {
                    if (value.length() > 0) value.append(", ");
                    value.append(v);
                }
                answerHeaders.put(name, value.toString());
            }
            String answered = c.getURL().toString();
            InputStream stream = status >= 400 ? c.getErrorStream() : c.getInputStream();
            synchronized (this) {
                if (ended) throw closed();
                in = stream;
            }
            Map<String, Object> r = new LinkedHashMap<String, Object>();
            r.put("status", Long.valueOf(status));
            r.put("url", answered);
            r.put("handle", handle);
            r.put("headers", answerHeaders);
            return r;
        } catch (HostError e) {
            end();
            throw e;
        } catch (IOException e) {
            throw failed("Requesting", e);
        } catch (RuntimeException e) {
            // The connection's own checks (a header it will not send, a method it does not know).
            end();
            throw new HostError(HostError.NETWORK, url.scrub("Requesting " + url.loggable() + ": " + e.getClass().getSimpleName()
                    + (e.getMessage() == null ? "" : ": " + e.getMessage())));
        }
    }

    /** On a network thread: { data, done }, what of the body is there now (waiting for at least a byte). */
    Map<String, Object> read() throws HostError {
        InputStream s;
        synchronized (this) {
            if (ended) throw new HostError(HostError.BAD_ARGS, "No open exchange " + handle);
            s = in;
        }
        byte[] buf = new byte[CHUNK];
        int n = 0;
        boolean done = s == null;
        try {
            if (!done) {
                int first = s.read(buf, 0, CHUNK);
                if (first < 0) {
                    done = true;
                } else {
                    n = first;
                    // Whatever else has arrived goes along, without waiting for more.
                    while (n < CHUNK && s.available() > 0) {
                        int more = s.read(buf, n, CHUNK - n);
                        if (more < 0) {
                            done = true;
                            break;
                        }
                        n += more;
                    }
                }
            }
        } catch (IOException e) {
            throw failed("Reading", e);
        }
        received += n;
        if (received > maxBytes) {
            end();
            throw new HostError(HostError.TOO_LARGE, "The body of " + url.loggable() + " is over " + maxBytes + " bytes");
        }
        if (done) finish();
        Map<String, Object> r = new LinkedHashMap<String, Object>();
        r.put("data", Base64.getEncoder().encodeToString(n == buf.length ? buf : java.util.Arrays.copyOf(buf, n)));
        r.put("done", Boolean.valueOf(done));
        return r;
    }

    synchronized boolean isEnded() {
        return ended;
    }

    /** The body was read to its end: the connection may serve the next exchange with the same peer. */
    private void finish() {
        InputStream s;
        synchronized (this) {
            if (ended) return;
            ended = true;
            s = in;
            in = null;
            connection = null;
        }
        if (s == null) return;
        try {
            s.close();
        } catch (IOException e) {
            // Read to the end already; nothing is lost.
        }
    }

    /** From any thread: ends the exchange now, cutting a wait for data. Ending twice is fine. */
    void end() {
        HttpURLConnection c;
        synchronized (this) {
            if (!ended) cut = true;
            ended = true;
            c = connection;
            connection = null;
            in = null;
        }
        if (c != null) c.disconnect();
    }

    /** An I/O failure ends the exchange; one caused by {@link #end} from elsewhere says so. */
    private HostError failed(String doing, IOException e) {
        boolean wasCut;
        synchronized (this) {
            wasCut = cut;
        }
        end();
        return wasCut ? closed() : failure(doing, e);
    }

    private HostError closed() {
        return new HostError(HostError.NETWORK, "The exchange with " + url.loggable() + " was closed");
    }

    /** An I/O failure in the contract's terms, in words that never quote the URL's query. */
    HostError failure(String doing, IOException e) {
        String code;
        if (e instanceof SocketTimeoutException) {
            code = HostError.TIMEOUT;
        } else if (e instanceof ConnectException || e instanceof UnknownHostException || e instanceof NoRouteToHostException
                || e instanceof PortUnreachableException) {
            code = HostError.UNREACHABLE;
        } else {
            code = HostError.NETWORK;
        }
        String detail = e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage());
        return new HostError(code, url.scrub(doing + " " + url.loggable() + ": " + detail));
    }
}
