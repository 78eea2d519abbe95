package uz.navrix.admin;

import java.net.MalformedURLException;
import java.net.URL;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The servers RawHttp may reach: the ones the build was configured with, and the one address
 * the app is set to (typed in its settings, or restored at start). A URL the page was steered
 * to anywhere else (another host, an address on the phone's network) is refused before
 * anything is sent. No Android class is used here, so these rules run on any JVM.
 */
final class ServerOrigins {

    /** A whole request: the reply comes back as it is. */
    static final int FULL = 2;
    /**
     * The settings' test of an address not yet saved: its status and body come back (the page
     * tells a server's status reply from a web page by it), its headers do not.
     */
    static final int STATUS_TEST = 1;
    static final int REFUSED = 0;

    private volatile Set<String> configured = new HashSet<>();
    private volatile String chosen;

    /** The build's server base URLs; ones that are not http(s) URLs are left out. */
    void configure(String[] bases) {
        Set<String> origins = new HashSet<>();
        if (bases != null) {
            for (String base : bases) {
                String origin = originOf(base);
                if (origin != null) origins.add(origin);
            }
        }
        configured = origins;
    }

    /** The address the app now uses; it replaces the one before. Not an http(s) URL: none. */
    void choose(String base) {
        chosen = originOf(base);
    }

    /** What a request of `method` to `url` may do. */
    int access(URL url, String method) {
        String origin = originOf(url);
        if (origin == null) return REFUSED;
        if (configured.contains(origin) || origin.equals(chosen)) return FULL;
        return isStatusTest(url, method) ? STATUS_TEST : REFUSED;
    }

    /** The connection test: a GET of the typed address followed by the status path. */
    static boolean isStatusTest(URL url, String method) {
        return "GET".equals(method) && url.getQuery() == null && url.getPath().endsWith("/api/status");
    }

    static String originOf(String address) {
        if (address == null) return null;
        try {
            return originOf(new URL(address.trim()));
        } catch (MalformedURLException e) {
            return null;
        }
    }

    /**
     * Scheme, host and port, as the connection will use them: taken from the same URL object
     * that is opened, so no second parser can read another host out of the text.
     */
    static String originOf(URL url) {
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!protocol.equals("http") && !protocol.equals("https")) return null;
        String host = url.getHost();
        if (host == null || host.length() == 0) return null;
        int port = url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
        return protocol + "://" + host.toLowerCase(Locale.ROOT) + ":" + port;
    }
}
