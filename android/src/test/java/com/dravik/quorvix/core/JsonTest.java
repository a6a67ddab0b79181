package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
    @Test
    public void readsEveryKindAndWritesItBack() throws Exception {
        String text = "{\"a\":[1,-2,3.5,1e3,true,false,null],\"b\":\"x\\\"y\\\\z\\n\\u00e9\\ud83d\\ude00\",\"c\":{}}";
        Object v = Json.parse(text);
        Map<?, ?> m = (Map<?, ?>) v;
        List<?> a = (List<?>) m.get("a");
        assertEquals(Long.valueOf(1), a.get(0));
        assertEquals(Long.valueOf(-2), a.get(1));
        assertEquals(Double.valueOf(3.5), a.get(2));
        assertEquals(Double.valueOf(1000), a.get(3));
        assertEquals("x\"y\\z\né\ud83d\ude00", m.get("b"));
        assertEquals(v, Json.parse(Json.write(v)));
    }

    @Test
    public void keepsBigWholeNumbersAndRealsExact() throws Exception {
        assertEquals(Long.valueOf(9007199254740991L), Json.parse("9007199254740991"));
        double tricky = 0.1 + 0.2;
        assertEquals(Double.doubleToRawLongBits(tricky),
                Double.doubleToRawLongBits(((Double) Json.parse(Json.write(Double.valueOf(tricky)))).doubleValue()));
        // A number too long for a long is still read, as a real.
        assertTrue(Json.parse("123456789012345678901234") instanceof Double);
    }

    @Test
    public void refusesWhatIsNotJson() {
        for (String bad : Arrays.asList("", "{", "[1,]", "{\"a\" 1}", "01", "1.", "-", "tru", "\"\\x\"", "\"a", "{} x", "\"\u0001\"",
                "[\"\\u12\"]", "{'a':1}", "NaN",
                // What a lenient reader (the platform's org.json) takes as something else.
                "{id:1}", "{\"type\":call}", "[nul]", "{\"id\":0x10}", "[010]", "[1,,2]", "[1 /* c */]", "// c\n1",
                "{\"a\":1;\"b\":2}", "{\"a\"=>1}")) {
            try {
                Json.parse(bad);
                fail("Read " + bad);
            } catch (Json.JsonException expected) {
                // refused, as it should be
            }
        }
    }

    @Test
    public void refusesDeepNestingWithoutOverflowingTheStack() {
        StringBuilder s = new StringBuilder();
        for (int i = 0; i < 100000; i++) s.append('[');
        try {
            Json.parse(s.toString());
            fail("Read deep nesting");
        } catch (Json.JsonException expected) {
            assertTrue(expected.getMessage().contains("deeply"));
        }
    }

    @Test
    public void quotesAsAJavaScriptLiteral() {
        assertEquals("\"a\\u2028b\\u2029c\\u0000\\n\"", Json.quote("a\u2028b\u2029c\u0000\n"));
        assertEquals("null", Json.write(Double.valueOf(Double.NaN)));
    }
}
