package com.dravik.quorvix.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class CodecsTest {
    @Test
    public void settingsComeBackAsWrittenRealsBitForBit() {
        Setting[] cases = {
            Setting.text("Shop: \"North\" r:1"),
            Setting.text(""),
            Setting.integer(-9007199254740991L),
            Setting.yesno(false),
            Setting.real(0.1 + 0.2),
            Setting.real(-0.0),
            Setting.real(Double.MIN_VALUE),
            Setting.real(-1.5e300),
        };
        for (Setting c : cases) {
            Setting back = SettingsCodec.decode(SettingsCodec.encode(c));
            assertEquals(c.type, back.type);
            if (c.value instanceof Double) {
                assertEquals(Double.doubleToRawLongBits((Double) c.value), Double.doubleToRawLongBits((Double) back.value));
            } else {
                assertEquals(c.value, back.value);
            }
        }
        for (Object junk : new Object[] {null, Long.valueOf(1), "", "x", "q:1", "i:1.5", "b:yes", "r:zz"}) {
            assertNull(String.valueOf(junk), SettingsCodec.decode(junk));
        }
    }

    @Test
    public void assetsAreServedOnlyFromTheAppsFolderWithTheirTypes() {
        assertEquals("www/app.html", AssetRoutes.asset("/"));
        assertEquals("www/app.html", AssetRoutes.asset(null));
        assertEquals("www/assets/sqlite3.wasm", AssetRoutes.asset("/assets/sqlite3.wasm"));
        for (String bad : new String[] {"/../lib/x.so", "/assets/../../x", "/a//b", "/./a", "/a\\..\\b", "relative"}) {
            assertNull(bad, AssetRoutes.asset(bad));
        }
        assertEquals("application/wasm", AssetRoutes.type("www/assets/sqlite3.wasm"));
        assertEquals("text/javascript", AssetRoutes.type("www/assets/app-1.JS"));
        assertEquals("application/octet-stream", AssetRoutes.type("www/assets.d/noext"));
    }
}
