package com.dravik.quorvix.core;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.DataInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLContext;

/**
 * A WebSocket server for the tests, on a loopback port: it answers each handshake as told (rightly, or
 * wrongly in one chosen way), then lets the test write raw server frames and read the client's frames
 * as they are on the wire.
 */
final class WsPeer implements Closeable {
    /** How the next handshakes are answered. */
    enum Answer { RIGHT, WRONG_ACCEPT, NOT_101, NO_UPGRADE, OTHER_PROTOCOL, SILENT }

    volatile Answer answer = Answer.RIGHT;
    private final ServerSocket server;
    private final String scheme;
    private final LinkedBlockingQueue<Conn> accepted = new LinkedBlockingQueue<Conn>();

    WsPeer() throws IOException {
        this(null);
    }

    WsPeer(SSLContext tls) throws IOException {
        InetAddress loopback = InetAddress.getLoopbackAddress();
        server = tls == null ? new ServerSocket(0, 50, loopback) : tls.getServerSocketFactory().createServerSocket(0, 50, loopback);
        scheme = tls == null ? "ws" : "wss";
        Thread t = new Thread(new Runnable() {
            public void run() {
                while (true) {
                    final Socket s;
                    try {
                        s = server.accept();
                    } catch (IOException e) {
                        return;
                    }
                    // Each handshake on its own thread: a TLS one that fails must not hold the next.
                    Thread h = new Thread(new Runnable() {
                        public void run() {
                            try {
                                accepted.add(new Conn(s, answer));
                            } catch (IOException e) {
                                try {
                                    s.close();
                                } catch (IOException ignored) {
                                    // Gone either way.
                                }
                            }
                        }
                    }, "ws-peer-handshake");
                    h.setDaemon(true);
                    h.start();
                }
            }
        }, "ws-peer-accept");
        t.setDaemon(true);
        t.start();
    }

    int port() {
        return server.getLocalPort();
    }

    String url(String target) {
        return scheme + "://127.0.0.1:" + port() + target;
    }

    /** The next connection whose handshake was answered (or left unanswered, when SILENT). */
    Conn next() throws InterruptedException {
        Conn c = accepted.poll(Harness.WAIT_MS, TimeUnit.MILLISECONDS);
        if (c == null) throw new AssertionError("No connection within " + Harness.WAIT_MS + " ms");
        return c;
    }

    public void close() throws IOException {
        server.close();
        Conn c;
        while ((c = accepted.poll()) != null) c.close();
    }

    /** A client frame as it came: the length as first written (125, 126 or 127), the payload unmasked. */
    static final class Frame {
        boolean fin;
        int opcode;
        boolean masked;
        int lengthCode;
        byte[] payload;

        String text() {
            return new String(payload, StandardCharsets.UTF_8);
        }

        int closeCode() {
            return ((payload[0] & 0xFF) << 8) | (payload[1] & 0xFF);
        }

        String closeReason() {
            return new String(payload, 2, payload.length - 2, StandardCharsets.UTF_8);
        }
    }

    static final class Conn implements Closeable {
        final Socket socket;
        final DataInputStream in;
        final OutputStream out;
        final String requestLine;
        final Map<String, String> headers = new LinkedHashMap<String, String>();

        Conn(Socket socket, Answer answer) throws IOException {
            this.socket = socket;
            socket.setSoTimeout((int) Harness.WAIT_MS);
            in = new DataInputStream(new BufferedInputStream(socket.getInputStream()));
            out = socket.getOutputStream();
            requestLine = line();
            for (String l = line(); !l.isEmpty(); l = line()) {
                int colon = l.indexOf(':');
                headers.put(l.substring(0, colon).trim().toLowerCase(java.util.Locale.ROOT), l.substring(colon + 1).trim());
            }
            if (answer == Answer.SILENT) return;
            String accept = WebSocketWire.accept(headers.get("sec-websocket-key"));
            StringBuilder r = new StringBuilder();
            r.append(answer == Answer.NOT_101 ? "HTTP/1.1 200 OK\r\n" : "HTTP/1.1 101 Switching Protocols\r\n");
            if (answer != Answer.NO_UPGRADE) r.append("Upgrade: websocket\r\nConnection: Upgrade\r\n");
            r.append("Sec-WebSocket-Accept: ").append(answer == Answer.WRONG_ACCEPT ? WebSocketWire.accept("another key") : accept).append("\r\n");
            String offered = headers.get("sec-websocket-protocol");
            if (answer == Answer.OTHER_PROTOCOL) r.append("Sec-WebSocket-Protocol: chat.other\r\n");
            else if (offered != null) r.append("Sec-WebSocket-Protocol: ").append(offered.split(",")[0].trim()).append("\r\n");
            r.append("\r\n");
            out.write(r.toString().getBytes(StandardCharsets.US_ASCII));
            out.flush();
        }

        private String line() throws IOException {
            ByteArrayOutputStream b = new ByteArrayOutputStream();
            int c;
            while ((c = in.read()) != '\n') {
                if (c < 0) throw new EOFException();
                if (c != '\r') b.write(c);
            }
            return new String(b.toByteArray(), StandardCharsets.US_ASCII);
        }

        /** A server frame, unmasked (or masked, to break the rules), with the shortest length encoding. */
        void send(boolean fin, int opcode, byte[] payload, boolean masked) throws IOException {
            ByteArrayOutputStream f = new ByteArrayOutputStream();
            f.write((fin ? 0x80 : 0) | opcode);
            int m = masked ? 0x80 : 0;
            int n = payload.length;
            if (n < 126) {
                f.write(m | n);
            } else if (n <= 0xFFFF) {
                f.write(m | 126);
                f.write(n >>> 8);
                f.write(n);
            } else {
                f.write(m | 127);
                for (int shift = 56; shift >= 0; shift -= 8) f.write((int) ((long) n >>> shift));
            }
            if (masked) f.write(new byte[4]);
            f.write(payload);
            out.write(f.toByteArray());
            out.flush();
        }

        void send(boolean fin, int opcode, byte[] payload) throws IOException {
            send(fin, opcode, payload, false);
        }

        void sendText(String text) throws IOException {
            send(true, WebSocketWire.TEXT, text.getBytes(StandardCharsets.UTF_8));
        }

        void sendClose(int code, String reason) throws IOException {
            send(true, WebSocketWire.CLOSE, WebSocketWire.closeBody(code, reason));
        }

        /** The client's next frame; null when the client closed the connection. */
        Frame read() throws IOException {
            int b0;
            try {
                b0 = in.read();
            } catch (SocketException e) {
                return null;
            }
            if (b0 < 0) return null;
            Frame f = new Frame();
            int b1 = in.readUnsignedByte();
            f.fin = (b0 & 0x80) != 0;
            f.opcode = b0 & 0x0F;
            f.masked = (b1 & 0x80) != 0;
            f.lengthCode = b1 & 0x7F;
            long n = f.lengthCode;
            if (n == 126) n = in.readUnsignedShort();
            else if (n == 127) n = in.readLong();
            byte[] mask = new byte[4];
            if (f.masked) in.readFully(mask);
            f.payload = new byte[(int) n];
            in.readFully(f.payload);
            for (int i = 0; i < f.payload.length; i++) f.payload[i] ^= mask[i & 3];
            return f;
        }

        /** The client's next frame other than a pong. */
        Frame readSkippingPongs() throws IOException {
            Frame f;
            do {
                f = read();
            } while (f != null && f.opcode == WebSocketWire.PONG);
            return f;
        }

        public void close() throws IOException {
            socket.close();
        }
    }
}
