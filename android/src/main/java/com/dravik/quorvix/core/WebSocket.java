package com.dravik.quorvix.core;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;

/**
 * A WebSocket client (RFC 6455, text messages only) on two threads of its own: the reader connects,
 * shakes hands, reads every frame and reports what happens, in order, through {@link Events}; the writer
 * sends the page's messages, the pongs and the close frame in the order they were queued, so a peer that
 * stops reading never holds the host's thread. Whatever happens, the reader reports exactly one close.
 */
final class WebSocket {
    /** Called on the reader thread, in this order: opened, message..., maybe error, then closed once. */
    interface Events {
        void opened();

        void message(String text);

        void error(String message);

        void closed(int code, String reason, boolean wasClean);
    }

    /** The longest message taken; a longer one closes the socket with 1009, as a browser may. */
    static final int MAX_MESSAGE = 1024 * 1024;
    static final int CLOSE_ABNORMAL = 1006;

    private static final class Out {
        final int opcode;
        final String text;
        final byte[] payload;

        Out(int opcode, String text, byte[] payload) {
            this.opcode = opcode;
            this.text = text;
            this.payload = payload;
        }
    }

    private static final Out END = new Out(-1, null, null);

    /** The end of a socket the reader reports: a clean close, or a failure with the code sent for it. */
    private static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        final int code;

        Failure(int code, String message) {
            super(message);
            this.code = code;
        }
    }

    private final NetUrl url;
    private final List<String> protocols;
    private final int connectTimeoutMs;
    private final int closeTimeoutMs;
    private final Events events;
    private final ScheduledExecutorService timers;
    private final SecureRandom random;
    private final LinkedBlockingQueue<Out> outgoing = new LinkedBlockingQueue<>();

    // Shared by the reader, the writer, the timers and the host's thread: guarded by this.
    private Socket tcp;
    private boolean opened;
    private boolean closing;
    private boolean cancelled;
    private boolean openTimedOut;
    private boolean closeTimedOut;
    private boolean finished;
    private String writeFailure;
    /** The reason of the peer's close frame; the reader's alone. */
    private String lastReason = "";

    WebSocket(NetUrl url, List<String> protocols, int connectTimeoutMs, int closeTimeoutMs, Events events,
            ScheduledExecutorService timers, SecureRandom random) {
        this.url = url;
        this.protocols = protocols;
        this.connectTimeoutMs = connectTimeoutMs;
        this.closeTimeoutMs = closeTimeoutMs;
        this.events = events;
        this.timers = timers;
        this.random = random;
    }

    void start() {
        Thread reader = new Thread(this::runReader, "quorvix-socket-read");
        reader.setDaemon(true);
        // The whole opening, a slow name lookup aside, gets one deadline, however the peer dribbles.
        timers.schedule(() -> {
            synchronized (this) {
                if (opened || finished) return;
                openTimedOut = true;
            }
            closeTcp();
        }, connectTimeoutMs, TimeUnit.MILLISECONDS);
        reader.start();
    }

    /** Queues a text message; the caller has checked the socket is open. */
    void send(String text) {
        outgoing.add(new Out(WebSocketWire.TEXT, text, null));
    }

    /**
     * Starts the closing handshake (a code below 0: none given). A socket not yet open is given up at
     * once. A peer that does not answer the close in time is cut off.
     */
    void close(int code, String reason) {
        boolean giveUp;
        synchronized (this) {
            if (finished || closing || cancelled) return;
            giveUp = !opened;
            if (giveUp) cancelled = true;
            else closing = true;
        }
        if (giveUp) {
            closeTcp();
            return;
        }
        outgoing.add(new Out(WebSocketWire.CLOSE, null, WebSocketWire.closeBody(code, reason)));
        timers.schedule(() -> {
            synchronized (this) {
                if (finished) return;
                closeTimedOut = true;
            }
            closeTcp();
        }, closeTimeoutMs, TimeUnit.MILLISECONDS);
    }

    private synchronized boolean isClosing() {
        return closing;
    }

    /**
     * Closes the TCP connection itself, never the TLS layer over it: closing TLS writes its own alert
     * and would wait behind a writer stuck on a peer that stopped reading.
     */
    private void closeTcp() {
        Socket s;
        synchronized (this) {
            s = tcp;
        }
        if (s == null) return;
        try {
            s.close();
        } catch (IOException e) {
            // Closed either way.
        }
    }

    private void runReader() {
        int code = CLOSE_ABNORMAL;
        String reason = "";
        boolean clean = false;
        String error = null;
        Thread writer = null;
        try {
            Socket s = connect();
            InputStream in = new BufferedInputStream(s.getInputStream(), 16 * 1024);
            OutputStream out = s.getOutputStream();
            byte[] nonce = new byte[16];
            random.nextBytes(nonce);
            String key = Base64.getEncoder().encodeToString(nonce);
            out.write(WebSocketWire.request(url, key, protocols));
            out.flush();
            String refused = WebSocketWire.refusal(WebSocketWire.readHead(in), key, protocols);
            if (refused != null) throw new Failure(CLOSE_ABNORMAL, url.loggable() + refused);
            s.setSoTimeout(0);
            synchronized (this) {
                if (cancelled || openTimedOut) throw new IOException("closed during the handshake");
                opened = true;
            }
            writer = startWriter(out);
            events.opened();
            try {
                code = readFrames(in);
                reason = lastReason;
                clean = true;
            } catch (Failure f) {
                boolean already;
                synchronized (this) {
                    already = closing;
                    closing = true;
                }
                if (!already) outgoing.add(new Out(WebSocketWire.CLOSE, null, WebSocketWire.closeBody(f.code, f.getMessage())));
                code = f.code;
                reason = f.getMessage();
                error = f.getMessage();
            }
        } catch (Failure f) {
            error = f.getMessage();
        } catch (IOException e) {
            error = describe(e);
        } catch (RuntimeException e) {
            error = url.scrub(e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage()));
        } finally {
            synchronized (this) {
                finished = true;
            }
            outgoing.add(END);
            if (writer != null) {
                // The writer sends what is queued (the close frame among it) before the connection goes.
                try {
                    writer.join(closeTimeoutMs);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }
            closeTcp();
            if (!clean) events.error(error == null ? "The socket failed" : error);
            events.closed(code, reason, clean);
        }
    }

    private Socket connect() throws IOException, Failure {
        Socket s = new Socket();
        synchronized (this) {
            if (cancelled) throw new Failure(CLOSE_ABNORMAL, "Closed before it opened");
            tcp = s;
        }
        s.connect(new InetSocketAddress(url.hostName(), url.port), connectTimeoutMs);
        s.setSoTimeout(connectTimeoutMs);
        s.setTcpNoDelay(true);
        if (!url.secure()) return s;
        // The platform's own trust and host name check, as the WebView would apply them.
        // The default context as it is now: the platform's factory, asked each time rather than kept.
        SSLContext context;
        try {
            context = SSLContext.getDefault();
        } catch (java.security.NoSuchAlgorithmException e) {
            s.close();
            throw new IOException("No TLS on this device: " + e.getMessage());
        }
        SSLSocket tls = (SSLSocket) context.getSocketFactory().createSocket(s, url.hostName(), url.port, true);
        SSLParameters params = tls.getSSLParameters();
        params.setEndpointIdentificationAlgorithm("HTTPS");
        tls.setSSLParameters(params);
        tls.startHandshake();
        return tls;
    }

    /** Reads frames until the peer's close (its code is returned) or a failure of the peer's. */
    private int readFrames(InputStream raw) throws IOException, Failure {
        DataInputStream in = new DataInputStream(raw);
        ByteArrayOutputStream message = null;
        boolean binary = false;
        while (true) {
            int b0 = in.read();
            if (b0 < 0) throw new EOFException();
            int b1 = in.readUnsignedByte();
            boolean fin = (b0 & 0x80) != 0;
            int opcode = b0 & 0x0F;
            long length = b1 & 0x7F;
            if (length == 126) {
                length = in.readUnsignedShort();
            } else if (length == 127) {
                length = in.readLong();
                if (length < 0) throw new Failure(1002, "A frame length over 63 bits");
            }
            if ((b0 & 0x70) != 0) throw new Failure(1002, "A frame with reserved bits set");
            if ((b1 & 0x80) != 0) throw new Failure(1002, "A masked frame from the server");
            if (opcode >= 0x8) {
                if (!fin || length > 125) throw new Failure(1002, "A control frame fragmented or over 125 bytes");
                byte[] payload = new byte[(int) length];
                in.readFully(payload);
                if (opcode == WebSocketWire.CLOSE) return peerClosed(payload);
                if (opcode == WebSocketWire.PING) {
                    if (!isClosing()) outgoing.add(new Out(WebSocketWire.PONG, null, payload));
                } else if (opcode != WebSocketWire.PONG) {
                    throw new Failure(1002, "Unknown control opcode " + opcode);
                }
                continue;
            }
            if (opcode == WebSocketWire.TEXT || opcode == WebSocketWire.BINARY) {
                if (message != null) throw new Failure(1002, "A new message before the last one ended");
                message = new ByteArrayOutputStream();
                binary = opcode == WebSocketWire.BINARY;
            } else if (opcode != WebSocketWire.CONTINUATION) {
                throw new Failure(1002, "Unknown opcode " + opcode);
            } else if (message == null) {
                throw new Failure(1002, "A continuation with no message begun");
            }
            // Judged before the bytes are read: a peer's length alone must not make us allocate it.
            if (message.size() + length > MAX_MESSAGE) throw new Failure(1009, "A message over 1 MiB");
            byte[] payload = new byte[(int) length];
            in.readFully(payload);
            message.write(payload, 0, payload.length);
            if (!fin) continue;
            byte[] all = message.toByteArray();
            message = null;
            // The boards speak JSON text: a binary message is none of theirs, and the page never hears it.
            if (binary) continue;
            String text;
            try {
                text = WebSocketWire.strictUtf8(all, 0, all.length);
            } catch (CharacterCodingException e) {
                throw new Failure(1007, "A text message that is not UTF-8");
            }
            // After the page asked to close, what still comes is not its to hear, as in a browser.
            if (!isClosing()) events.message(text);
        }
    }

    /** The peer's close frame: answered (when the peer began) with the same code; its code returned. */
    private int peerClosed(byte[] payload) throws Failure {
        int code = 1005;
        String reason = "";
        if (payload.length == 1) throw new Failure(1002, "A close frame of one byte");
        if (payload.length >= 2) {
            code = ((payload[0] & 0xFF) << 8) | (payload[1] & 0xFF);
            if (!WebSocketWire.validCloseCode(code)) throw new Failure(1002, "A close with code " + code);
            try {
                reason = WebSocketWire.strictUtf8(payload, 2, payload.length - 2);
            } catch (CharacterCodingException e) {
                throw new Failure(1007, "A close reason that is not UTF-8");
            }
        }
        boolean answered;
        synchronized (this) {
            answered = closing;
            closing = true;
        }
        if (!answered) outgoing.add(new Out(WebSocketWire.CLOSE, null, WebSocketWire.closeBody(code == 1005 ? -1 : code, "")));
        lastReason = reason;
        return code;
    }

    private Thread startWriter(OutputStream out) {
        Thread t = new Thread(() -> runWriter(out), "quorvix-socket-write");
        t.setDaemon(true);
        t.start();
        return t;
    }

    private void runWriter(OutputStream out) {
        boolean closeSent = false;
        byte[] mask = new byte[4];
        try {
            while (true) {
                Out o = outgoing.take();
                if (o == END) return;
                // Nothing may follow a close frame on the wire.
                if (closeSent) continue;
                byte[] payload = o.text != null ? o.text.getBytes(StandardCharsets.UTF_8) : o.payload;
                random.nextBytes(mask);
                out.write(WebSocketWire.frame(o.opcode, payload, mask));
                out.flush();
                if (o.opcode == WebSocketWire.CLOSE) closeSent = true;
            }
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        } catch (IOException e) {
            synchronized (this) {
                if (writeFailure == null) writeFailure = describe(e);
            }
            // The reader, blocked on the same connection, hears of it as a failed read and reports.
            closeTcp();
        }
    }

    /** What went wrong, in words that never quote the URL's query. */
    private String describe(IOException e) {
        synchronized (this) {
            if (closeTimedOut) return url.loggable() + " did not answer the close within " + closeTimeoutMs + " ms";
            if (openTimedOut) return "No WebSocket from " + url.loggable() + " within " + connectTimeoutMs + " ms";
            if (cancelled) return "Closed before it opened";
            if (writeFailure != null && e != null) return writeFailure;
        }
        if (e instanceof SocketTimeoutException) return "No WebSocket from " + url.loggable() + " within " + connectTimeoutMs + " ms";
        if (e instanceof ConnectException || e instanceof UnknownHostException || e instanceof NoRouteToHostException) {
            return url.scrub("Could not reach " + url.loggable() + ": " + e.getClass().getSimpleName()
                    + (e.getMessage() == null ? "" : ": " + e.getMessage()));
        }
        if (e instanceof EOFException) return url.loggable() + " ended the connection without a closing handshake";
        return url.scrub(url.loggable() + ": " + e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage()));
    }
}
