package android.net;

public class ConnectivityManager {
    public native void requestNetwork(NetworkRequest request, NetworkCallback networkCallback);
    public native void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback);

    public static class NetworkCallback {
        public native void onAvailable(Network network);
        public native void onLost(Network network);
    }
}
