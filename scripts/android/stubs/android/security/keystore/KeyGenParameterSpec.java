package android.security.keystore;

public final class KeyGenParameterSpec implements java.security.spec.AlgorithmParameterSpec {
    public static final class Builder {
        public Builder(String keystoreAlias, int purposes) { throw null; }
        public Builder setBlockModes(String... blockModes) { throw null; }
        public Builder setEncryptionPaddings(String... paddings) { throw null; }
        public Builder setKeySize(int keySize) { throw null; }
        public KeyGenParameterSpec build() { throw null; }
    }
}
