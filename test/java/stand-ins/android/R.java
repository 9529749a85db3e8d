package android;

public final class R {
    public static final class attr {
        public static final int windowOptOutEdgeToEdgeEnforcement = 0x01010683;
    }
}
