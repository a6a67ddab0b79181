package com.dravik.quorvix.core;

import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/** The bytes of RFC 6455 as a client speaks them: the opening handshake and masked frames. */
final class WebSocketWire {
    private WebSocketWire() {}

    static final int CONTINUATION = 0x0;
    static final int TEXT = 0x1;
    static final int BINARY = 0x2;
    static final int CLOSE = 0x8;
    static final int PING = 0x9;
    static final int PONG = 0xA;

    /** The fixed text the server's accept hash is made with. */
    private static final String GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
    /** A handshake answer longer than this is no board's. */
    static final int MAX_HEADERS = 16 * 1024;

    static String accept(String key) {
        try {
            byte[] sha = MessageDigest.getInstance("SHA-1").digest((key + GUID).getBytes(StandardCharsets.US_ASCII));
            return Base64.getEncoder().encodeToString(sha);
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    static byte[] request(NetUrl url, String key, List<String> protocols) {
        StringBuilder s = new StringBuilder();
        s.append("GET ").append(url.target()).append(" HTTP/1.1\r\n");
        s.append("Host: ").append(url.authority()).append("\r\n");
        s.append("Upgrade: websocket\r\n");
        s.append("Connection: Upgrade\r\n");
        s.append("Sec-WebSocket-Key: ").append(key).append("\r\n");
        s.append("Sec-WebSocket-Version: 13\r\n");
        if (!protocols.isEmpty()) {
            s.append("Sec-WebSocket-Protocol: ");
            for (int i = 0; i < protocols.size(); i++) s.append(i == 0 ? "" : ", ").append(protocols.get(i));
            s.append("\r\n");
        }
        s.append("\r\n");
        return s.toString().getBytes(StandardCharsets.US_ASCII);
    }

    /**
     * The handshake's answer: the status line under "" and each header by its lower-case name (repeats
     * joined with commas). Reads byte by byte, so nothing of the first frame is taken from the stream.
     */
    static Map<String, String> readHead(InputStream in) throws IOException {
        Map<String, String> head = new LinkedHashMap<>();
        StringBuilder line = new StringBuilder();
        int total = 0;
        while (true) {
            int b = in.read();
            if (b < 0) throw new java.io.EOFException("The connection ended inside the handshake's answer");
            if (++total > MAX_HEADERS) throw new IOException("The handshake's answer is over " + MAX_HEADERS + " bytes");
            if (b == '\r') continue;
            if (b != '\n') {
                line.append((char) b);
                continue;
            }
            String text = line.toString();
            line.setLength(0);
            if (text.isEmpty()) return head;
            if (!head.containsKey("")) {
                head.put("", text);
                continue;
            }
            int colon = text.indexOf(':');
            if (colon <= 0) continue;
            String name = text.substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = text.substring(colon + 1).trim();
            String earlier = head.get(name);
            head.put(name, earlier == null ? value : earlier + ", " + value);
        }
    }

    /**
     * Why the handshake's answer is no WebSocket the page asked for, as words to follow the URL; null
     * when it is one.
     */
    static String refusal(Map<String, String> head, String key, List<String> protocols) {
        String status = head.get("");
        String[] parts = status.split(" ", 3);
        if (parts.length < 2 || !parts[0].startsWith("HTTP/") || !parts[1].equals("101")) {
            String shown = status.length() > 60 ? status.substring(0, 60) + "…" : status;
            return " answered \"" + shown + "\" instead of switching to a WebSocket";
        }
        if (!"websocket".equalsIgnoreCase(head.get("upgrade")) || !hasToken(head.get("connection"), "upgrade")) {
            return " did not upgrade the connection to a WebSocket";
        }
        // The accept hash proves the peer read this handshake, not a cache or a server that answers anything.
        if (!accept(key).equals(head.get("sec-websocket-accept"))) return " answered with a wrong Sec-WebSocket-Accept";
        if (head.get("sec-websocket-extensions") != null) return " chose an extension nobody asked for";
        String protocol = head.get("sec-websocket-protocol");
        if (protocol != null && !protocols.contains(protocol)) return " chose a protocol nobody asked for";
        return null;
    }

    /** Whether a comma-separated header value holds a token, case aside ("keep-alive, Upgrade"). */
    static boolean hasToken(String value, String token) {
        if (value == null) return false;
        for (String part : value.split(",", -1)) {
            if (part.trim().equalsIgnoreCase(token)) return true;
        }
        return false;
    }

    /** A client frame: always final, always masked with the given four bytes. */
    static byte[] frame(int opcode, byte[] payload, byte[] mask) {
        int n = payload.length;
        int headLength = 2 + (n < 126 ? 0 : n <= 0xFFFF ? 2 : 8) + 4;
        byte[] out = new byte[headLength + n];
        out[0] = (byte) (0x80 | opcode);
        int i = 2;
        if (n < 126) {
            out[1] = (byte) (0x80 | n);
        } else if (n <= 0xFFFF) {
            out[1] = (byte) (0x80 | 126);
            out[i++] = (byte) (n >>> 8);
            out[i++] = (byte) n;
        } else {
            out[1] = (byte) (0x80 | 127);
            long len = n;
            for (int shift = 56; shift >= 0; shift -= 8) out[i++] = (byte) (len >>> shift);
        }
        System.arraycopy(mask, 0, out, i, 4);
        i += 4;
        for (int k = 0; k < n; k++) out[i + k] = (byte) (payload[k] ^ mask[k & 3]);
        return out;
    }

    /** A close frame's body: the code and the reason, or nothing when no code is given. */
    static byte[] closeBody(int code, String reason) {
        if (code < 0) return new byte[0];
        byte[] r = reason == null ? new byte[0] : reason.getBytes(StandardCharsets.UTF_8);
        byte[] out = new byte[2 + r.length];
        out[0] = (byte) (code >>> 8);
        out[1] = (byte) code;
        System.arraycopy(r, 0, out, 2, r.length);
        return out;
    }

    /** A code a peer may send in a close frame (not those that only describe a connection's end). */
    static boolean validCloseCode(int code) {
        return (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
    }

    /** UTF-8 that must be well formed, as text messages and close reasons are. */
    static String strictUtf8(byte[] bytes, int offset, int length) throws CharacterCodingException {
        return StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes, offset, length))
                .toString();
    }
}
