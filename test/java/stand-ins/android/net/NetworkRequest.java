package android.net;

public class NetworkRequest {
    public static class Builder {
        public Builder() {}

        public native Builder addTransportType(int transportType);
        public native Builder removeCapability(int capability);
        public native NetworkRequest build();
    }
}
