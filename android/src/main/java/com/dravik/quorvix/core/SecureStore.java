package com.dravik.quorvix.core;

import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Credentials kept as AES-GCM ciphertext under a key the platform's key store holds. The cipher picks
 * the nonce itself (a key-store key refuses one from the caller); the stored text is nonce and
 * ciphertext in base64. The key name is bound in as associated data, so a ciphertext moved to another
 * key does not decrypt.
 */
final class SecureStore {
    private static final String VERSION = "1:";
    private static final int TAG_BITS = 128;
    private final Ports.TextStore texts;
    private final Ports.SecretKeySource keys;

    SecureStore(Ports.TextStore texts, Ports.SecretKeySource keys) {
        this.texts = texts;
        this.keys = keys;
    }

    private static HostError fault(String what, Exception e) {
        return new HostError(HostError.SECURE_STORAGE, what + ": " + e.getClass().getSimpleName()
                + (e.getMessage() == null ? "" : " " + e.getMessage()));
    }

    String encrypt(String key, String value) throws HostError {
        try {
            Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
            c.init(Cipher.ENCRYPT_MODE, keys.key());
            c.updateAAD(key.getBytes(StandardCharsets.UTF_8));
            byte[] sealed = c.doFinal(value.getBytes(StandardCharsets.UTF_8));
            byte[] iv = c.getIV();
            byte[] out = new byte[1 + iv.length + sealed.length];
            out[0] = (byte) iv.length;
            System.arraycopy(iv, 0, out, 1, iv.length);
            System.arraycopy(sealed, 0, out, 1 + iv.length, sealed.length);
            return VERSION + Base64.getEncoder().encodeToString(out);
        } catch (Exception e) {
            throw fault("Encrypting " + key, e);
        }
    }

    /** Null when the text can no longer be decrypted (its key is gone or it was altered). */
    String decrypt(String key, String stored) throws HostError {
        javax.crypto.SecretKey k;
        try {
            k = keys.key();
        } catch (Exception e) {
            throw fault("Opening the key", e);
        }
        try {
            if (!stored.startsWith(VERSION)) return null;
            byte[] all = Base64.getDecoder().decode(stored.substring(VERSION.length()));
            int ivLength = all[0] & 0xff;
            Cipher c = Cipher.getInstance("AES/GCM/NoPadding");
            c.init(Cipher.DECRYPT_MODE, k, new GCMParameterSpec(TAG_BITS, all, 1, ivLength));
            c.updateAAD(key.getBytes(StandardCharsets.UTF_8));
            byte[] plain = c.doFinal(all, 1 + ivLength, all.length - 1 - ivLength);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (java.security.GeneralSecurityException e) {
            return null;
        } catch (RuntimeException e) {
            return null;
        }
    }

    Map<String, Method> methods() {
        Map<String, Method> m = new LinkedHashMap<>();
        m.put("read", a -> {
            String key = a.string("key");
            String stored = texts.get(key);
            return stored == null ? null : decrypt(key, stored);
        });
        m.put("write", Method.action(a -> {
            String key = a.string("key");
            String sealed = encrypt(key, a.string("value"));
            if (!texts.put(key, sealed)) throw new HostError(HostError.SECURE_STORAGE, "Could not store " + key);
        }));
        m.put("delete", Method.action(a -> {
            String key = a.string("key");
            if (!texts.remove(key)) throw new HostError(HostError.SECURE_STORAGE, "Could not delete " + key);
        }));
        m.put("containsKey", a -> texts.contains(a.string("key")));
        return m;
    }
}
