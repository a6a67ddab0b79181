package com.dravik.quorvix.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import org.junit.Test;

public class AssetRangeTest {
    @Test
    public void aRangeHeaderIsReadAsTheBytesItAsksOfTheAsset() {
        long length = 1000;
        Object[][] cases = {
            {null, null},
            {"bytes=0-", new long[] {0, 999}},
            {"bytes=0-0", new long[] {0, 0}},
            {"bytes=100-199", new long[] {100, 199}},
            {"Bytes=100-199 ", new long[] {100, 199}},
            // Past the end is cut to the end; a suffix longer than the asset is all of it.
            {"bytes=900-5000", new long[] {900, 999}},
            {"bytes=-100", new long[] {900, 999}},
            {"bytes=-5000", new long[] {0, 999}},
            {"bytes=999-", new long[] {999, 999}},
            {"bytes=1000-", AssetRoutes.UNSATISFIABLE},
            {"bytes=-0", AssetRoutes.UNSATISFIABLE},
            {"bytes=99999999999999999999999-", AssetRoutes.UNSATISFIABLE},
            // Not a range a server must honour: the whole asset goes out.
            {"bytes=200-100", null},
            {"bytes=0-1,5-6", null},
            {"bytes=a-b", null},
            {"bytes=-", null},
            {"items=0-1", null},
            {"", null},
        };
        for (Object[] c : cases) {
            AssetRoutes.Range got = AssetRoutes.range((String) c[0], length);
            if (c[1] == AssetRoutes.UNSATISFIABLE) assertSame(String.valueOf(c[0]), AssetRoutes.UNSATISFIABLE, got);
            else if (c[1] == null) assertNull(String.valueOf(c[0]), got);
            else assertArrayEquals(String.valueOf(c[0]), (long[]) c[1], new long[] {got.first, got.last});
        }
        assertSame(AssetRoutes.UNSATISFIABLE, AssetRoutes.range("bytes=0-", 0));
        assertEquals("bytes 100-199/1000", AssetRoutes.contentRange(AssetRoutes.range("bytes=100-199", 1000), 1000));
        assertEquals("bytes */1000", AssetRoutes.contentRange(AssetRoutes.UNSATISFIABLE, 1000));
    }

    /** A stream that skips and reads at most 3 bytes at a time, as a compressed asset may. */
    static final class Trickle extends ByteArrayInputStream {
        Trickle(byte[] b) {
            super(b);
        }

        @Override
        public synchronized long skip(long n) {
            return super.skip(Math.min(n, 3));
        }

        @Override
        public synchronized int read(byte[] b, int off, int len) {
            return super.read(b, off, Math.min(len, 3));
        }
    }

    @Test
    public void aSliceIsExactlyTheAskedBytesEvenFromAStreamThatSkipsAndReadsShort() throws Exception {
        byte[] all = new byte[50];
        for (int i = 0; i < all.length; i++) all[i] = (byte) i;
        InputStream s = AssetRoutes.slice(new Trickle(all), 10, 17);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[8];
        int n;
        while ((n = s.read(buf)) > 0) out.write(buf, 0, n);
        byte[] want = new byte[17];
        System.arraycopy(all, 10, want, 0, 17);
        assertArrayEquals(want, out.toByteArray());
        assertEquals(-1, s.read());
    }
}
