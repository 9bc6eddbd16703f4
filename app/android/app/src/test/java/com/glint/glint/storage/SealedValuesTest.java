package com.glint.glint.storage;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNotEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.security.GeneralSecurityException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class SealedValuesTest {
    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    @ParameterizedTest
    @ValueSource(strings = { "", "eyJhbGciOiJIUzI1NiJ9.payload.signature", "ñandú ✓ 🚀", "a:b:c" })
    void opensWhatItSealedAndShowsNoPlainText(String value) throws GeneralSecurityException {
        SecretKey key = newKey();
        String sealed = SealedValues.seal(key, "glint_jwt_token", value);
        assertEquals(value, SealedValues.open(key, "glint_jwt_token", sealed));
        if (!value.isEmpty()) assertEquals(-1, sealed.indexOf(value));
        assertNotEquals(sealed, SealedValues.seal(key, "glint_jwt_token", value), "a fresh IV every time");
    }

    @Test
    void whatCannotBeOpenedReadsAsAbsent() throws GeneralSecurityException {
        SecretKey key = newKey();
        String sealed = SealedValues.seal(key, "glint_jwt_token", "secret");
        String[] parts = sealed.split(":");
        char last = parts[2].charAt(parts[2].length() - 1);
        String tampered = parts[0] + ":" + parts[1] + ":" + parts[2].substring(0, parts[2].length() - 1) + (last == '0' ? '1' : '0');
        String[] unreadable = {
            tampered,
            "2:" + parts[1] + ":" + parts[2],
            "1::" + parts[2],
            "1:zz:" + parts[2],
            "1:" + parts[1] + ":abc",
            "plain text an older version wrote",
        };
        for (String stored : unreadable) assertNull(SealedValues.open(key, "glint_jwt_token", stored), stored);
        // Another key (the Keystore's was lost after a restore), another entry's key, no key at all.
        assertNull(SealedValues.open(newKey(), "glint_jwt_token", sealed));
        assertNull(SealedValues.open(key, "glint_jwt_refresh_token", sealed));
        assertNull(SealedValues.open(null, "glint_jwt_token", sealed));
        assertNull(SealedValues.open(key, "glint_jwt_token", null));
    }
}
