package com.dravik.quorvix.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.InetAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The network channel's WebSockets against a real server on a loopback port. */
public class WebSocketTest {
    private Harness h;
    private WsPeer peer;

    @Before
    public void start() throws Exception {
        h = new Harness();
        h.host.network.socketConnectTimeoutMs = 500;
        h.host.network.socketCloseTimeoutMs = 500;
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"network.socket\"}");
        peer = new WsPeer();
    }

    @After
    public void stop() throws Exception {
        peer.close();
    }

    private String open(String url, String protocols) {
        return (String) Harness.value(h.call(Channels.NETWORK, "socketOpen", "{\"url\":" + Json.quote(url) + ",\"protocols\":" + protocols + "}"));
    }

    /** A socket opened on the peer, its open event seen; the server's side of it. */
    private WsPeer.Conn opened(String[] handle) throws Exception {
        handle[0] = open(peer.url("/board"), "[]");
        WsPeer.Conn c = peer.next();
        h.awaitSocketEvent(handle[0], "open");
        return c;
    }

    private Map<?, ?> send(String handle, String data) {
        return h.call(Channels.NETWORK, "socketSend", "{\"handle\":" + Json.quote(handle) + ",\"data\":" + Json.quote(data) + "}");
    }

    private List<String> types(String handle) {
        List<String> out = new ArrayList<String>();
        for (Map<?, ?> e : h.socketEvents(handle)) out.add((String) e.get("type"));
        return out;
    }

    private static String repeat(char c, int n) {
        char[] a = new char[n];
        Arrays.fill(a, c);
        return new String(a);
    }

    @Test
    public void theHandshakeAsksForAWebSocketWithAFreshKeyAndChecksTheAnswer() throws Exception {
        String first = open(peer.url("/board?token=t1"), "[\"quorvix.v1\",\"quorvix.v0\"]");
        WsPeer.Conn c1 = peer.next();
        h.awaitSocketEvent(first, "open");
        assertEquals("GET /board?token=t1 HTTP/1.1", c1.requestLine);
        assertEquals("127.0.0.1:" + peer.port(), c1.headers.get("host"));
        assertEquals("websocket", c1.headers.get("upgrade"));
        assertEquals("Upgrade", c1.headers.get("connection"));
        assertEquals("13", c1.headers.get("sec-websocket-version"));
        assertEquals("quorvix.v1, quorvix.v0", c1.headers.get("sec-websocket-protocol"));
        assertEquals(16, Base64.getDecoder().decode(c1.headers.get("sec-websocket-key")).length);

        String second = open(peer.url("/board"), "[]");
        WsPeer.Conn c2 = peer.next();
        h.awaitSocketEvent(second, "open");
        assertNotEquals(c1.headers.get("sec-websocket-key"), c2.headers.get("sec-websocket-key"));
        assertNull(c2.headers.get("sec-websocket-protocol"));
        assertNotEquals(first, second);
    }

    @Test
    public void textsOfEveryLengthGoOutMaskedAndComeInWhole() throws Exception {
        // The payload length's three encodings, on both of their edges.
        int[][] cases = {{0, 0}, {125, 125}, {126, 126}, {65535, 126}, {65536, 127}, {200000, 127}};
        String[] handle = new String[1];
        WsPeer.Conn c = opened(handle);
        for (int[] k : cases) {
            // Ends in a two-byte letter, so a length counted in characters would show.
            String text = k[0] >= 2 ? repeat('q', k[0] - 2) + "é" : repeat('q', k[0]);
            assertEquals(k[0], text.getBytes(StandardCharsets.UTF_8).length);
            assertNull(Harness.value(send(handle[0], text)));
            WsPeer.Frame f = c.read();
            assertTrue(k[0] + " bytes: masked", f.masked);
            assertTrue(f.fin);
            assertEquals(WebSocketWire.TEXT, f.opcode);
            assertEquals(k[0] + " bytes", k[1], f.lengthCode);
            assertEquals(text, f.text());

            int before = h.socketEvents(handle[0]).size();
            c.sendText(text);
            h.awaitThat("message of " + k[0], new Harness.Check() {
                public boolean holds() {
                    return h.socketEvents(handle[0]).size() > before;
                }
            });
            Map<?, ?> e = h.socketEvents(handle[0]).get(before);
            assertEquals("message", e.get("type"));
            assertEquals(text, e.get("data"));
        }
    }

    @Test
    public void aFragmentedMessageIsJoinedAndAPingBetweenItsPiecesIsAnswered() throws Exception {
        String[] handle = new String[1];
        WsPeer.Conn c = opened(handle);
        byte[] word = "wörld".getBytes(StandardCharsets.UTF_8);
        // The two bytes of "ö" arrive in different fragments: only the whole message is UTF-8.
        c.send(false, WebSocketWire.TEXT, "Hello, w".getBytes(StandardCharsets.UTF_8));
        c.send(false, WebSocketWire.CONTINUATION, Arrays.copyOfRange(word, 1, 2));
        c.send(true, WebSocketWire.PING, "p1".getBytes(StandardCharsets.UTF_8));
        c.send(true, WebSocketWire.CONTINUATION, Arrays.copyOfRange(word, 2, word.length));
        WsPeer.Frame pong = c.read();
        assertEquals(WebSocketWire.PONG, pong.opcode);
        assertTrue(pong.masked);
        assertEquals("p1", pong.text());
        Map<?, ?> m = h.awaitSocketEvent(handle[0], "message");
        assertEquals("Hello, wörld", m.get("data"));
        c.sendText("next");
        h.awaitThat("the next message", new Harness.Check() {
            public boolean holds() {
                return h.socketEvents(handle[0]).size() == 3;
            }
        });
        assertEquals(Arrays.asList("open", "message", "message"), types(handle[0]));
    }

    @Test
    public void theServersCloseIsAnsweredAndReportedWithItsCodeAndReason() throws Exception {
        String[] handle = new String[1];
        WsPeer.Conn c = opened(handle);
        c.sendClose(4001, "shift over");
        WsPeer.Frame answer = c.read();
        assertEquals(WebSocketWire.CLOSE, answer.opcode);
        assertTrue(answer.masked);
        assertEquals(4001, answer.closeCode());
        Map<?, ?> close = h.awaitSocketEvent(handle[0], "close");
        assertEquals(4001L, close.get("code"));
        assertEquals("shift over", close.get("reason"));
        assertEquals(Boolean.TRUE, close.get("wasClean"));
        assertEquals(Arrays.asList("open", "close"), types(handle[0]));
        assertNull("the client ends the connection", c.read());
        assertEquals("BAD_ARGS", Harness.code(send(handle[0], "late")));
    }

    @Test
    public void thePagesCloseRunsTheClosingHandshakeOrGivesUpOnASilentPeer() throws Exception {
        for (boolean answers : new boolean[] {true, false}) {
            String[] handle = new String[1];
            WsPeer.Conn c = opened(handle);
            assertNull(Harness.value(h.call(Channels.NETWORK, "socketClose",
                    "{\"handle\":" + Json.quote(handle[0]) + ",\"code\":4000,\"reason\":\"bye\"}")));
            // Closing twice is fine, and nothing more may be sent.
            assertNull(Harness.value(h.call(Channels.NETWORK, "socketClose", "{\"handle\":" + Json.quote(handle[0]) + "}")));
            assertEquals("BAD_ARGS", Harness.code(send(handle[0], "after close")));
            WsPeer.Frame f = c.read();
            assertEquals(WebSocketWire.CLOSE, f.opcode);
            assertTrue(f.masked);
            assertEquals(4000, f.closeCode());
            assertEquals("bye", f.closeReason());
            // What the server still says after the page's close is not the page's to hear.
            c.sendText("too late");
            if (answers) c.sendClose(4000, "");
            Map<?, ?> close = h.awaitSocketEvent(handle[0], "close");
            if (answers) {
                assertEquals(4000L, close.get("code"));
                assertEquals(Boolean.TRUE, close.get("wasClean"));
                assertEquals(Arrays.asList("open", "close"), types(handle[0]));
            } else {
                assertEquals(1006L, close.get("code"));
                assertEquals(Boolean.FALSE, close.get("wasClean"));
                assertEquals(Arrays.asList("open", "error", "close"), types(handle[0]));
            }
            assertNull(c.read());
        }
    }

    @Test
    public void whatThePageCannotTakeClosesTheSocketWithItsCode() throws Exception {
        byte[] bad = {(byte) 0xC3, (byte) 0x28};
        byte[] big = new byte[WebSocket.MAX_MESSAGE + 1];
        Arrays.fill(big, (byte) 'a');
        byte[] half = new byte[WebSocket.MAX_MESSAGE / 2 + 1];
        Arrays.fill(half, (byte) 'a');
        Object[][] cases = {
            {"over 1 MiB", 1009, new Object[] {true, WebSocketWire.TEXT, big}},
            {"over 1 MiB in two pieces", 1009, new Object[] {false, WebSocketWire.TEXT, half}, new Object[] {true, WebSocketWire.CONTINUATION, half}},
            {"not UTF-8", 1007, new Object[] {true, WebSocketWire.TEXT, bad}},
            {"a continuation first", 1002, new Object[] {true, WebSocketWire.CONTINUATION, new byte[] {'a'}}},
            {"a fragmented ping", 1002, new Object[] {false, WebSocketWire.PING, new byte[0]}},
        };
        for (Object[] k : cases) {
            String name = (String) k[0];
            String[] handle = new String[1];
            WsPeer.Conn c = opened(handle);
            for (int i = 2; i < k.length; i++) {
                Object[] frame = (Object[]) k[i];
                c.send((Boolean) frame[0], (Integer) frame[1], (byte[]) frame[2]);
            }
            WsPeer.Frame f = c.readSkippingPongs();
            assertEquals(name, WebSocketWire.CLOSE, f.opcode);
            assertEquals(name, ((Integer) k[1]).intValue(), f.closeCode());
            Map<?, ?> close = h.awaitSocketEvent(handle[0], "close");
            assertEquals(name, ((Integer) k[1]).longValue(), close.get("code"));
            assertEquals(name, Arrays.asList("open", "error", "close"), types(handle[0]));
        }
    }

    @Test
    public void aBinaryMessageIsDroppedAndTheSocketStays() throws Exception {
        String[] handle = new String[1];
        WsPeer.Conn c = opened(handle);
        c.send(false, WebSocketWire.BINARY, new byte[] {1, 2});
        c.send(true, WebSocketWire.CONTINUATION, new byte[] {3});
        c.sendText("after");
        assertEquals("after", h.awaitSocketEvent(handle[0], "message").get("data"));
        assertEquals(Arrays.asList("open", "message"), types(handle[0]));
    }

    @Test
    public void aWrongHandshakeRefusesTheSocket() throws Exception {
        ServerSocket probe = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        String refused = "ws://127.0.0.1:" + probe.getLocalPort() + "/board";
        probe.close();
        Object[][] cases = {
            {WsPeer.Answer.WRONG_ACCEPT, "Sec-WebSocket-Accept"},
            {WsPeer.Answer.NOT_101, "200 OK"},
            {WsPeer.Answer.NO_UPGRADE, "did not upgrade"},
            {WsPeer.Answer.OTHER_PROTOCOL, "protocol"},
            {WsPeer.Answer.SILENT, "within 500 ms"},
            {null, "Could not reach"},
        };
        for (Object[] k : cases) {
            String handle;
            if (k[0] == null) {
                handle = open(refused, "[\"quorvix.v1\"]");
            } else {
                peer.answer = (WsPeer.Answer) k[0];
                handle = open(peer.url("/board"), "[\"quorvix.v1\"]");
                peer.next();
            }
            Map<?, ?> close = h.awaitSocketEvent(handle, "close");
            String name = String.valueOf(k[0]);
            assertEquals(name, Arrays.asList("error", "close"), types(handle));
            String message = (String) h.socketEvents(handle).get(0).get("message");
            assertTrue(name + ": " + message, message.contains((String) k[1]));
            assertEquals(name, 1006L, close.get("code"));
            assertEquals(name, Boolean.FALSE, close.get("wasClean"));
            assertEquals(name, "BAD_ARGS", Harness.code(send(handle, "x")));
        }
    }

    @Test
    public void aSocketTakesMessagesOnlyWhileOpenAndItsArgumentsAreChecked() throws Exception {
        peer.answer = WsPeer.Answer.SILENT;
        String connecting = open(peer.url("/board"), "[]");
        peer.next();
        assertEquals("BAD_ARGS", Harness.code(send(connecting, "too soon")));
        // Closing before it opened gives it up at once, with the one close the page waits for.
        assertNull(Harness.value(h.call(Channels.NETWORK, "socketClose", "{\"handle\":" + Json.quote(connecting) + "}")));
        assertEquals(1006L, h.awaitSocketEvent(connecting, "close").get("code"));
        assertEquals(Arrays.asList("error", "close"), types(connecting));

        String[][] bad = {
            {"socketOpen", "{\"url\":\"http://127.0.0.1:1/\",\"protocols\":[]}"},
            {"socketOpen", "{\"url\":\"ws://127.0.0.1:1/\",\"protocols\":[\"two words\"]}"},
            {"socketOpen", "{\"url\":\"ws://127.0.0.1:1/\",\"protocols\":[\"a\",\"a\"]}"},
            {"socketClose", "{\"handle\":\"s1\",\"code\":1001}"},
            {"socketClose", "{\"handle\":\"s1\",\"code\":2999}"},
            {"socketClose", "{\"handle\":\"s1\",\"reason\":" + Json.quote(repeat('r', 124)) + "}"},
            {"socketSend", "{\"handle\":\"s1\",\"data\":\"x\"}"},
        };
        for (String[] b : bad) assertEquals(b[0] + " " + b[1], "BAD_ARGS", Harness.code(h.call(Channels.NETWORK, b[0], b[1])));
        assertNull(Harness.value(h.call(Channels.NETWORK, "socketClose", "{\"handle\":\"s-never\",\"code\":1000}")));
    }

    @Test
    public void eventsGoOnlyToASubscribedPageAndAReloadClosesThePagesSockets() throws Exception {
        h.host.pageReset();
        String handle = open(peer.url("/board"), "[]");
        WsPeer.Conn c = peer.next();
        c.sendText("unheard");
        h.awaitThat("the open in the log", new Harness.Check() {
            public boolean holds() {
                return h.host.callLog().toString().contains(handle + " open");
            }
        });
        assertNull(Harness.value(send(handle, "still works")));
        assertEquals("still works", c.read().text());
        assertTrue(h.events().isEmpty());

        h.host.pageReset();
        h.host.receive("{\"type\":\"subscribe\",\"stream\":\"network.socket\"}");
        WsPeer.Frame f = c.read();
        assertEquals(WebSocketWire.CLOSE, f.opcode);
        assertEquals(1001, f.closeCode());
        c.sendClose(1001, "");
        assertNull(c.read());
        assertEquals("BAD_ARGS", Harness.code(send(handle, "from the new page")));
        h.awaitThat("the old socket gone from the log", new Harness.Check() {
            public boolean holds() {
                return h.host.callLog().toString().contains(handle + " close");
            }
        });
        assertTrue(h.events().isEmpty());
    }

    @Test
    public void theLogHoldsNeitherTheQueryNorTheMessages() throws Exception {
        String handle = open(peer.url("/board?token=s3cr3t"), "[]");
        WsPeer.Conn c = peer.next();
        h.awaitSocketEvent(handle, "open");
        send(handle, "msg-s3cr3t");
        c.read();
        c.sendText("reply-s3cr3t");
        h.awaitSocketEvent(handle, "message");
        c.sendClose(1000, "");
        h.awaitSocketEvent(handle, "close");
        String log = h.host.callLog().toString();
        assertFalse(log, log.contains("s3cr3t"));
        assertTrue(log, log.contains("ws://127.0.0.1:" + peer.port() + "/board"));
        assertArrayEquals(new Object[] {"open", "message", "close"}, types(handle).toArray());
    }
}
